-- The app's own version history. Everyone reads the published entries; the owner writes,
-- publishes, hides and deletes them, drafts included. `created_at` orders both lists and is the
-- database's. Each change is read by every subscriber's feed, so the whole list is capped.

create table public.changelog (
  id uuid primary key default gen_random_uuid(),
  version text not null check (char_length(version) <= 40 and version ~ '[^[:space:]]'),
  title text not null check (char_length(title) <= 200 and title ~ '[^[:space:]]'),
  type text check (type in ('major', 'minor', 'release')),
  changes jsonb not null default '[]'::jsonb check (octet_length(changes::text) <= 20000),
  published boolean not null default false,
  created_at timestamptz not null default now()
);

create index changelog_created_at_idx on public.changelog (created_at desc);

-- The order of the lists is the database's: a client's `created_at` is not taken.
create function public.changelog_keep_created_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.created_at := now();
  else
    new.created_at := old.created_at;
  end if;
  return new;
end
$$;

create trigger changelog_keep_created_at
before insert or update on public.changelog
for each row execute function public.changelog_keep_created_at();

alter table public.changelog enable row level security;

create policy "everyone can read published changelog entries"
on public.changelog for select to anon, authenticated
using (published or public.is_owner(auth.uid()));

create policy "owner can add changelog entries"
on public.changelog for insert to authenticated
with check (public.is_owner(auth.uid()));

create policy "owner can edit changelog entries"
on public.changelog for update to authenticated
using (public.is_owner(auth.uid()))
with check (public.is_owner(auth.uid()));

create policy "owner can delete changelog entries"
on public.changelog for delete to authenticated
using (public.is_owner(auth.uid()));

revoke all on table public.changelog from anon, authenticated;
grant select on table public.changelog to anon;
grant select, insert, update, delete on table public.changelog to authenticated;
grant all on table public.changelog to service_role;

do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    alter publication supabase_realtime add table public.changelog;
  end if;
end
$$;
