-- The request roles of the hosted service. Roles belong to the whole server, so on a shared
-- PostgreSQL server they may exist already from another database.
-- Backends that start at once on a fresh server may race to create them: a role another one
-- has just created is taken as it is.
do $$
declare
  r record;
begin
  for r in select * from (values ('anon', ''), ('authenticated', ''), ('service_role', ' bypassrls')) v (name, extra)
  loop
    continue when exists (select from pg_roles where rolname = r.name);
    begin
      execute format('create role %I nologin noinherit%s', r.name, r.extra);
    exception when duplicate_object or unique_violation then
      null;
    end;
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
