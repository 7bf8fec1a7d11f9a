-- Demo data for a new embedded database. The demo users' password comes from the setting
-- ombrelia.demo_password; the business data follows in supabase/seeds/*.sql.
--
-- The demo's clock, for the files that follow (they run in one session): the seed's moment is the
-- transaction's now(), one value for every file, and a store's "today" is its calendar day in its
-- time zone at that moment. Everything dated today falls between the store's midnight and that
-- moment, so the demo holds at any hour the seed runs.

-- The first moment of a store's day, as the reports cut the days (the day's date at midnight in
-- the store's zone): where the clocks went forward at midnight (Havana in March), 01:00, the
-- first moment that exists; where they went back an hour at midnight (Havana in November), the
-- second midnight. In the hour between the two midnights, which the reports count on the day
-- before, the first midnight, so that today's rows still fall on today's date.
create or replace function pg_temp.demo_inicio_dia(p_zona text, p_dia date)
returns timestamptz
language sql
stable
as $$
  select case when x.c > now() and ((x.c - interval '1 hour') at time zone p_zona)::date = p_dia
              then x.c - interval '1 hour' else x.c end
    from (select p_dia::timestamp at time zone p_zona as c) x
$$;

-- The store's today at the seed's moment.
create or replace function pg_temp.demo_hoy(p_zona text)
returns date
language sql
stable
as $$
  select (now() at time zone p_zona)::date
$$;

-- Whether the store's day is younger than an hour at the seed's moment. Today's demo activity is
-- then laid over the part of the day that has passed (see demo_momento_hoy) instead of the
-- minutes and the hour before the seed, which still belong to yesterday.
create or replace function pg_temp.demo_dia_joven(p_zona text)
returns boolean
language sql
stable
as $$
  select now() - pg_temp.demo_inicio_dia(p_zona, pg_temp.demo_hoy(p_zona)) < interval '1 hour'
$$;

-- A moment of the part of today that has passed: 0 is the store's midnight, 1 the seed's moment.
create or replace function pg_temp.demo_momento_hoy(p_zona text, p_fraccion numeric)
returns timestamptz
language sql
stable
as $$
  select x.inicio + (now() - x.inicio) * p_fraccion
    from (select pg_temp.demo_inicio_dia(p_zona, pg_temp.demo_hoy(p_zona)) as inicio) x
$$;

-- A follow-up (a posting after its sale, a state after its registration) `p_despues` after the
-- moment, but never after the seed's moment: a sale of the last second is posted at that moment.
create or replace function pg_temp.demo_despues(p_cuando timestamptz, p_despues interval)
returns timestamptz
language sql
stable
as $$
  select greatest(p_cuando, least(p_cuando + p_despues, now()))
$$;
