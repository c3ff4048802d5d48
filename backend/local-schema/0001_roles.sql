-- The request roles of the hosted service. Roles belong to the whole server, so on a shared
-- PostgreSQL server they may exist already from another database.
-- Databases migrating at once on one server race for the names, so a role another session has
-- just created counts as present.
do $$
declare
  wanted record;
begin
  for wanted in
    select * from (values ('anon', ''), ('authenticated', ''), ('service_role', ' bypassrls')) as v(name, extra)
  loop
    if not exists (select from pg_roles where rolname = wanted.name) then
      begin
        execute format('create role %I nologin noinherit', wanted.name) || wanted.extra;
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
end
$$;

-- What the hosted service grants in a new project: the request roles reach everything the
-- migrations create in `public`; row-level security and revokes narrow it per table.
grant usage on schema public to anon, authenticated, service_role;
grant all on all tables in schema public to anon, authenticated, service_role;
grant all on all sequences in schema public to anon, authenticated, service_role;
grant all on all functions in schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
