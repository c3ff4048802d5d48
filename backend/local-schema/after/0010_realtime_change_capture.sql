-- Change capture for the realtime feed (local backend only; the hosted service reads its own log).
-- Every table in the publication `supabase_realtime` gets a row trigger that records the change in
-- local_realtime.changes and notifies the id of its transaction. The notification never carries the
-- row: notify payloads are capped at 8000 bytes and rows may hold inline pictures. The server reads
-- the rows of each notified transaction, fans them out and deletes them.
-- Safe to run again: it only (re)creates what is missing or outdated.

create schema if not exists local_realtime;
revoke all on schema local_realtime from public;

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end $$;

create table if not exists local_realtime.changes (
  id bigint generated always as identity primary key,
  txid bigint not null default txid_current(),
  schema_name text not null,
  table_name text not null,
  op text not null check (op in ('INSERT', 'UPDATE', 'DELETE')),
  -- the row after the change (inserts and updates)
  record jsonb,
  -- the primary key of the row before the change (updates and deletes)
  old_key jsonb,
  committed_at timestamptz not null default clock_timestamp()
);
create index if not exists changes_txid_idx on local_realtime.changes (txid);
revoke all on local_realtime.changes from public;

-- The trigger's arguments are the table's primary key columns.
create or replace function local_realtime.capture() returns trigger
language plpgsql security definer set search_path = pg_catalog, pg_temp as $$
declare
  old_key jsonb;
begin
  if tg_op <> 'INSERT' then
    select jsonb_object_agg(key, value) into old_key
      from jsonb_each(to_jsonb(old)) where key = any (tg_argv);
  end if;
  insert into local_realtime.changes (schema_name, table_name, op, record, old_key)
  values (tg_table_schema, tg_table_name, tg_op,
          case when tg_op = 'DELETE' then null else to_jsonb(new) end, old_key);
  -- one notification per transaction: identical payloads of a transaction are folded into one
  perform pg_notify('local_realtime_changes', txid_current()::text);
  return null;
end $$;
revoke all on function local_realtime.capture() from public;

-- Attaches the capture trigger to every table of the publication that has a primary key (a change
-- without a key cannot be checked against the subscriber's read rules) and removes it from tables
-- that left the publication.
create or replace function local_realtime.sync_capture() returns void
language plpgsql security definer set search_path = pg_catalog, pg_temp as $$
declare
  t record;
begin
  for t in
    select c.oid::regclass as rel,
           (select string_agg(quote_literal(a.attname), ', ' order by a.attnum)
              from pg_index i
              join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
             where i.indrelid = c.oid and i.indisprimary) as key_args
      from pg_publication_tables p
      join pg_namespace n on n.nspname = p.schemaname
      join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
     where p.pubname = 'supabase_realtime' and p.schemaname <> 'local_realtime' and c.relkind = 'r'
  loop
    if t.key_args is not null then
      execute format(
        'create or replace trigger local_realtime_capture after insert or update or delete on %s '
        'for each row execute function local_realtime.capture(%s)', t.rel, t.key_args);
    end if;
  end loop;

  for t in
    select tg.tgrelid::regclass as rel
      from pg_trigger tg
      join pg_class c on c.oid = tg.tgrelid
      join pg_namespace n on n.oid = c.relnamespace
     where tg.tgname = 'local_realtime_capture'
       and (not exists (select 1 from pg_publication_tables p
                         where p.pubname = 'supabase_realtime'
                           and p.schemaname = n.nspname and p.tablename = c.relname)
            or not exists (select 1 from pg_index i where i.indrelid = c.oid and i.indisprimary))
  loop
    execute format('drop trigger local_realtime_capture on %s', t.rel);
  end loop;
end $$;
revoke all on function local_realtime.sync_capture() from public;

select local_realtime.sync_capture();

-- A table added to (or dropped from) the publication later is picked up at once. Event triggers
-- need a superuser; without one the server's start-up sync still covers it.
create or replace function local_realtime.sync_capture_on_ddl() returns event_trigger
language plpgsql security definer set search_path = pg_catalog, pg_temp as $$
begin
  perform local_realtime.sync_capture();
end $$;

do $$
begin
  if not exists (select 1 from pg_event_trigger where evtname = 'local_realtime_sync_capture') then
    create event trigger local_realtime_sync_capture on ddl_command_end
      when tag in ('ALTER PUBLICATION', 'CREATE PUBLICATION')
      execute function local_realtime.sync_capture_on_ddl();
  end if;
exception when insufficient_privilege then
  raise notice 'no event trigger for the realtime capture: %', sqlerrm;
end $$;

-- Whether a policy expression may depend on who reads (the caller's claims, role or other tables'
-- rules). Conservative: any function call, subquery or session keyword counts as dependent.
create or replace function local_realtime.depends_on_reader(p_expr text) returns boolean
language sql immutable set search_path = pg_catalog, pg_temp as $$
  select p_expr ~ '[[:alnum:]_"]\s*\(' or p_expr ~* '\m(select|current_user|session_user|current_role|user)\M'
$$;

-- The conditions under which a role may read rows of a table, as row-level security would apply
-- them to a select. `full_cond`: null when the role may read none (no grant, or no permissive
-- policy), 'true' when no policy narrows it, else the applicable select policies (permissive ones
-- or'ed, restrictive ones and'ed) over the table's columns. `shared_cond`: the part that does not
-- depend on who reads (rows it admits are readable by every caller of the role), or null.
create or replace function local_realtime.read_conditions(p_role text, p_table regclass,
                                                          out full_cond text, out shared_cond text)
language plpgsql stable set search_path = pg_catalog, pg_temp as $$
declare
  permissive text;
  shared text;
  restrictive text;
  restrictive_shared boolean;
begin
  if not has_any_column_privilege(p_role, p_table, 'SELECT') then
    return;
  end if;
  if not (select relrowsecurity from pg_class where oid = p_table)
     or (select rolbypassrls from pg_roles where rolname = p_role) then
    full_cond := 'true';
    shared_cond := 'true';
    return;
  end if;
  select string_agg(q, ' or ') filter (where polpermissive),
         string_agg(q, ' or ') filter (where polpermissive and not local_realtime.depends_on_reader(q)),
         string_agg(q, ' and ') filter (where not polpermissive),
         coalesce(bool_and(not local_realtime.depends_on_reader(q)) filter (where not polpermissive), true)
    into permissive, shared, restrictive, restrictive_shared
    from (select p.polpermissive, '(' || coalesce(pg_get_expr(p.polqual, p.polrelid), 'false') || ')' as q
            from pg_policy p
           where p.polrelid = p_table and p.polcmd in ('r', '*')
             and (0 = any (p.polroles)
                  or exists (select 1 from unnest(p.polroles) r where pg_has_role(p_role, r, 'USAGE')))) a;
  if permissive is null then
    return;
  end if;
  full_cond := '(' || permissive || ')' || coalesce(' and ' || restrictive, '');
  if shared is not null and restrictive_shared then
    shared_cond := '(' || shared || ')' || coalesce(' and ' || restrictive, '');
  end if;
end $$;
revoke all on function local_realtime.read_conditions(text, regclass) from public;

-- Which captured rows each subscriber identity may read. The read rules are applied to the row as
-- the change left it (not to the table's present state, which later writes may already have
-- changed), under the identity's role and claims, so auth.uid() and the helpers the policies call
-- see the subscriber. Rows that a rule independent of the reader admits are checked once per role.
--   p_tables: [{"schema": "...", "table": "...", "records": [{...}, ...]}, ...]
--   p_checks: [{"role": "...", "claims": {...}, "tables": "1,2,..."}, ...]  (1-based into p_tables)
-- Returns the readable (identity, table, record) positions, 1-based; a row with a null identity
-- and a role holds for every identity of that role that asked about the table. A check that fails
-- (a policy raising) counts as unreadable.
create or replace function local_realtime.readable_rows(p_tables jsonb, p_checks jsonb)
returns table (identity_no int, role_name text, table_no int, record_no int)
language plpgsql set search_path = pg_catalog, pg_temp as $$
declare
  caller text := current_user;
  -- per role and table number ("role n"): the query for the records that the shared rule did not
  -- admit, those records, and their positions among all of the table's records
  queries jsonb := '{}';
  rest jsonb := '{}';
  positions jsonb := '{}';
  records jsonb;
  ident jsonb;
  tbl jsonb;
  i int;
  t int;
  r text;
  k text;
  conds record;
  shared int[];
  switched boolean;
  active text := current_user;
begin
  for r in select distinct value ->> 'role' from jsonb_array_elements(p_checks) loop
    if r not in ('anon', 'authenticated', 'service_role') then
      raise exception 'unexpected role %', r;
    end if;
    for tbl, t in select value, ordinality from jsonb_array_elements(p_tables) with ordinality loop
      conds := local_realtime.read_conditions(r, format('%I.%I', tbl ->> 'schema', tbl ->> 'table')::regclass);
      continue when conds.full_cond is null;
      records := tbl -> 'records';
      shared := '{}';
      if conds.shared_cond is not null then
        execute format('set local role %I', r);
        perform set_config('request.jwt.claims', '', true),
                set_config('request.jwt.claim.sub', '', true),
                set_config('request.jwt.claim.role', '', true);
        begin
          -- the records are named like their table, so policies that name its columns resolve
          execute format(
            'select coalesce(array_agg(ordinality::int), ''{}'') from jsonb_populate_recordset(null::%I.%I, $1) '
            'with ordinality as %I where %s',
            tbl ->> 'schema', tbl ->> 'table', tbl ->> 'table', conds.shared_cond)
            into shared using records;
        exception when others then
          shared := '{}';
        end;
        execute format('set local role %I', caller);
        return query select null::int, r, t, unnest(shared);
      end if;
      continue when cardinality(shared) = jsonb_array_length(records);
      k := r || ' ' || t;
      queries := queries || jsonb_build_object(k, format(
        'select ordinality::int from jsonb_populate_recordset(null::%I.%I, $1) with ordinality as %I where %s',
        tbl ->> 'schema', tbl ->> 'table', tbl ->> 'table', conds.full_cond));
      rest := rest || jsonb_build_object(k, (
        select coalesce(jsonb_agg(e.value order by e.ordinality), '[]')
          from jsonb_array_elements(records) with ordinality e where e.ordinality <> all (shared)));
      positions := positions || jsonb_build_object(k, (
        select coalesce(jsonb_agg(e.ordinality order by e.ordinality), '[]')
          from jsonb_array_elements(records) with ordinality e where e.ordinality <> all (shared)));
    end loop;
  end loop;

  for ident, i in select value, ordinality from jsonb_array_elements(p_checks) with ordinality loop
    r := ident ->> 'role';
    switched := false;
    foreach t in array string_to_array(ident ->> 'tables', ',')::int[] loop
      k := r || ' ' || t;
      continue when not queries ? k;
      if not switched then
        if active <> r then
          execute format('set local role %I', r);
          active := r;
        end if;
        perform set_config('request.jwt.claims', ident ->> 'claims', true),
                set_config('request.jwt.claim.sub', coalesce(ident -> 'claims' ->> 'sub', ''), true),
                set_config('request.jwt.claim.role', r, true);
        switched := true;
      end if;
      begin
        for record_no in execute queries ->> k using rest -> k loop
          identity_no := i;
          role_name := r;
          table_no := t;
          record_no := (positions -> k ->> (record_no - 1))::int;
          return next;
        end loop;
      exception when others then
        null;
      end;
    end loop;
  end loop;
  execute format('set local role %I', caller);
  perform set_config('request.jwt.claims', '', true),
          set_config('request.jwt.claim.sub', '', true),
          set_config('request.jwt.claim.role', '', true);
end $$;
revoke all on function local_realtime.readable_rows(jsonb, jsonb) from public;
