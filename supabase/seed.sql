-- Demo data for a new embedded database. The demo users' password comes from the setting
-- ombrelia.demo_password; the business data follows in supabase/seeds/*.sql.
select 1;
