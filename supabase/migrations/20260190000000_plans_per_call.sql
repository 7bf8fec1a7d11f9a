-- Every statement the API roles run is planned for the values of its call.
--
-- A PL/pgSQL function keeps a plan for each of its statements for the rest of the session (and so
-- do SQL functions from PostgreSQL 18 on). From the sixth execution the planner may switch to one
-- generic plan for every value when its estimate looks no worse than the plans made so far. For
-- the list, report and dashboard procedures that estimate is wrong: their optional filters
-- (`p is null or col = p`), limits and offsets by expression and date ranges are only known once
-- the values are, and the generic plan of `listar_ordenes` over a long period took minutes where
-- its plan for the values takes under a second.
--
-- Set on the roles, not per function, so that every procedure (those written later included)
-- keeps it and a `create or replace function` cannot drop it. The local server and a hosted
-- project's REST API apply a role's settings to each transaction that takes the role. The cost is
-- a plan per execution of each statement, which the procedures already paid on their first five
-- calls of every connection.
alter role anon set plan_cache_mode = 'force_custom_plan';
alter role authenticated set plan_cache_mode = 'force_custom_plan';
alter role service_role set plan_cache_mode = 'force_custom_plan';

notify pgrst, 'reload schema';
