-- The private library of an account: starred mods (`favorites`) and named lists of mods
-- (`collections`). Only the owning account reads or changes its rows, staff included; a banned
-- account keeps its library. Also: a profile picture is an http(s) link or an inline picture.

-- Stored pictures that no client would show (they pass neither link filter) are dropped first,
-- so the check below holds for every row.
update public.profiles
   set avatar_url = null
 where avatar_url is not null
   and not (btrim(avatar_url) ~* '^https?://' or btrim(avatar_url) like 'data:image/%');
update public.profiles set avatar_url = btrim(avatar_url) where avatar_url <> btrim(avatar_url);

alter table public.profiles
  add constraint profiles_avatar_url_is_picture
  check (avatar_url is null or avatar_url ~* '^https?://' or avatar_url like 'data:image/%');

create table public.favorites (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  mod_id uuid not null references public.mods (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (user_id, mod_id)
);

create index favorites_mod_idx on public.favorites (mod_id);

alter table public.favorites enable row level security;

create policy "accounts can read their own favorites"
on public.favorites for select to authenticated
using (user_id = (select auth.uid()));

create policy "accounts can star mods for themselves"
on public.favorites for insert to authenticated
with check (user_id = (select auth.uid()));

create policy "accounts can remove their own favorites"
on public.favorites for delete to authenticated
using (user_id = (select auth.uid()));

revoke all on table public.favorites from anon, authenticated;
grant select, insert, delete on table public.favorites to authenticated;
grant all on table public.favorites to service_role;

-- A collection lists mod ids in the order they were added; deleted mods simply stay listed and
-- are skipped when shown.
create function public.fits_mod_id_list(ids text[]) returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(array_length(ids, 1), 0) <= 500
     and coalesce(
       (select bool_and(i ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$')
          from unnest(ids) as i),
       true)
$$;

create table public.collections (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  name text not null check (name = btrim(name) and char_length(name) between 1 and 200),
  mod_ids text[] not null default '{}' check (public.fits_mod_id_list(mod_ids)),
  created_at timestamptz not null default now()
);

create index collections_user_created_idx on public.collections (user_id, created_at desc);

-- The name is stored trimmed; the owner and the creation time are the server's, whatever a
-- client sends on insert or update.
create function public.collections_keep_protected_columns() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.name := btrim(new.name);
  if not public.acting_as_client() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_at := now();
  else
    new.id := old.id;
    new.user_id := old.user_id;
    new.created_at := old.created_at;
  end if;
  return new;
end
$$;

create trigger collections_keep_protected_columns
before insert or update on public.collections
for each row execute function public.collections_keep_protected_columns();

alter table public.collections enable row level security;

create policy "accounts can read their own collections"
on public.collections for select to authenticated
using (user_id = (select auth.uid()));

create policy "accounts can create collections for themselves"
on public.collections for insert to authenticated
with check (user_id = (select auth.uid()));

create policy "accounts can change their own collections"
on public.collections for update to authenticated
using (user_id = (select auth.uid()))
with check (user_id = (select auth.uid()));

create policy "accounts can delete their own collections"
on public.collections for delete to authenticated
using (user_id = (select auth.uid()));

revoke all on table public.collections from anon, authenticated;
grant select, insert, update, delete on table public.collections to authenticated;
grant all on table public.collections to service_role;

do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    alter publication supabase_realtime add table public.collections;
  end if;
end
$$;
