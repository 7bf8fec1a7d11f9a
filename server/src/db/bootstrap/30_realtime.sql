-- Change capture for the realtime feeds. The server puts a row trigger calling this function on
-- every table of the publication supabase_realtime (the trigger's arguments are the table's
-- primary-key columns) and listens on the channel ombrelia_realtime. A notification names the
-- table, the kind of change and the primary key of the row; the server reads the row back as
-- each subscriber, so row security decides who sees it. A deleted row can no longer be read:
-- under replica identity full its other columns travel too, as far as the 8000-byte limit of a
-- notification allows. Idempotent: runs on every start.

create schema if not exists realtime;

create or replace function realtime.notify_change() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  budget constant integer := 7900;
  rec jsonb;
  old_rec jsonb;
  pk jsonb := '{}'::jsonb;
  old_pk jsonb := '{}'::jsonb;
  col text;
  payload jsonb;
  old_full jsonb;
  kv record;
  used integer;
  item integer;
  truncated boolean := false;
begin
  if tg_op in ('INSERT', 'UPDATE') then
    rec := pg_catalog.to_jsonb(new);
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    old_rec := pg_catalog.to_jsonb(old);
  end if;
  foreach col in array tg_argv loop
    if rec is not null then
      pk := pk || pg_catalog.jsonb_build_object(col, rec -> col);
    end if;
    if old_rec is not null then
      old_pk := old_pk || pg_catalog.jsonb_build_object(col, old_rec -> col);
    end if;
  end loop;

  payload := pg_catalog.jsonb_build_object('schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op);
  if rec is not null then
    payload := payload || pg_catalog.jsonb_build_object('pk', pk);
  end if;
  if old_rec is not null then
    payload := payload || pg_catalog.jsonb_build_object('old_pk', old_pk);
  end if;

  if tg_op = 'DELETE'
     and (select c.relreplident from pg_catalog.pg_class c where c.oid = tg_relid) = 'f' then
    old_full := old_pk;
    used := pg_catalog.octet_length(payload::text) + pg_catalog.octet_length(old_pk::text) + 32;
    for kv in select e.key, e.value from pg_catalog.jsonb_each(old_rec) e loop
      if not (old_full ? kv.key) then
        item := pg_catalog.octet_length(kv.key) + pg_catalog.octet_length(kv.value::text) + 8;
        if used + item <= budget then
          old_full := old_full || pg_catalog.jsonb_build_object(kv.key, kv.value);
          used := used + item;
        else
          truncated := true;
        end if;
      end if;
    end loop;
    payload := payload || pg_catalog.jsonb_build_object('old', old_full, 'truncated', truncated);
  end if;

  -- Never fail the writer's statement over the size of a notification.
  if pg_catalog.octet_length(payload::text) >= 8000 then
    payload := payload - 'old';
  end if;
  if pg_catalog.octet_length(payload::text) >= 8000 then
    payload := pg_catalog.jsonb_build_object('schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
                                             'overflow', true);
  end if;
  perform pg_catalog.pg_notify('ombrelia_realtime', payload::text);
  return null;
end
$$;

revoke all on function realtime.notify_change() from public;

-- A session that ends (logout, a new password, the user deleted) is announced on the channel
-- ombrelia_sessions with its id, so that the server closes the realtime sockets of its tokens.
create or replace function realtime.notify_session_end() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform pg_catalog.pg_notify('ombrelia_sessions', old.id::text);
  return null;
end
$$;

revoke all on function realtime.notify_session_end() from public;

drop trigger if exists ombrelia_session_end on auth.sessions;
create trigger ombrelia_session_end after delete on auth.sessions
  for each row execute function realtime.notify_session_end();
