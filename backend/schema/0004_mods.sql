-- The catalog. Verified creators publish as themselves; staff approving a submission publish it
-- as its proposer. Counters start at zero and are kept by the tables they count (through
-- security-definer functions); no client write changes them, nor the author or the status.

create table public.mods (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(btrim(name)) between 1 and 200),
  cat text not null check (char_length(cat) between 1 and 40),
  server text not null default 'Solvane' check (char_length(server) between 1 and 40),
  version text not null default 'v1.0' check (char_length(version) <= 60),
  file_url text not null check (char_length(btrim(file_url)) between 1 and 2048),
  preview_url text check (public.fits_picture(preview_url)),
  preview_urls text[] not null default '{}' check (public.fits_picture_list(preview_urls, 9)),
  logo_url text check (public.fits_picture(logo_url)),
  youtube_url text check (char_length(youtube_url) <= 2048),
  description text not null default '' check (char_length(description) <= 10000),
  tags text[] not null default '{}' check (public.fits_text_list(tags, 40, 100)),
  author text not null check (char_length(author) between 1 and 256),
  author_uid uuid references auth.users (id) on delete set null,
  downloads integer not null default 0,
  likes integer not null default 0,
  rating_avg double precision not null default 0,
  rating_count integer not null default 0,
  is_hot boolean not null default false,
  is_public boolean not null default true,
  status text not null default 'published' check (char_length(status) between 1 and 20),
  created_at timestamptz not null default now()
);

create index mods_status_created_idx on public.mods (status, created_at desc);
create index mods_author_uid_idx on public.mods (author_uid);
create index mods_author_idx on public.mods (author);

-- Whether a proposal of this account under this name is waiting or was approved. Looked up by
-- name so that this migration does not depend on the submissions table existing yet.
create function public.has_submission_from(uid uuid, author_name text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  found boolean;
begin
  if uid is null or to_regclass('public.submissions') is null then
    return false;
  end if;
  execute 'select exists (select 1 from public.submissions s
                           where s.author_uid = $1 and s.author_name = $2
                             and s.status in (''pending'', ''approved''))'
    into found using uid, author_name;
  return found;
end
$$;

create function public.mods_keep_protected_columns() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if not public.acting_as_client() then
    return new;
  end if;

  if tg_op = 'INSERT' then
    new.downloads := 0;
    new.likes := 0;
    new.rating_avg := 0;
    new.rating_count := 0;
    new.created_at := now();
    -- The author's name is the publisher's own profile name (an approval keeps the proposer's).
    if new.author_uid = caller then
      new.author := coalesce(
        (select nullif(btrim(p.display_name), '') from public.profiles p where p.id = caller),
        new.author);
    end if;
    if not public.is_staff(caller) then
      new.is_hot := false;
    end if;
    return new;
  end if;

  new.id := old.id;
  new.author := old.author;
  new.author_uid := old.author_uid;
  new.status := old.status;
  new.downloads := old.downloads;
  new.likes := old.likes;
  new.rating_avg := old.rating_avg;
  new.rating_count := old.rating_count;
  new.created_at := old.created_at;
  if not public.is_staff(caller) then
    new.is_hot := old.is_hot;
  end if;
  if old.is_public and not new.is_public and not public.is_verified_creator(caller) then
    new.is_public := old.is_public;
  end if;
  return new;
end
$$;

create trigger mods_keep_protected_columns
before insert or update on public.mods
for each row execute function public.mods_keep_protected_columns();

alter table public.mods enable row level security;

create policy "everyone can read published mods"
on public.mods for select to anon, authenticated
using (status = 'published');

create policy "authors and staff can read every mod of theirs or anyone's"
on public.mods for select to authenticated
using (author_uid = (select auth.uid()) or (select public.is_staff(auth.uid())));

create policy "verified creators can publish as themselves"
on public.mods for insert to authenticated
with check (
  author_uid = (select auth.uid())
  and status = 'published'
  and (select public.is_verified_creator(auth.uid()))
);

create policy "staff can publish a submission as its proposer"
on public.mods for insert to authenticated
with check (
  (select public.is_staff(auth.uid()))
  and status = 'published'
  and is_public
  and public.has_submission_from(author_uid, author)
);

create policy "authors and the owner can edit mods"
on public.mods for update to authenticated
using (
  (author_uid = (select auth.uid()) and not (select public.is_banned(auth.uid())))
  or (select public.is_owner(auth.uid()))
)
with check (
  (author_uid = (select auth.uid()) and not (select public.is_banned(auth.uid())))
  or (select public.is_owner(auth.uid()))
);

create policy "authors and staff can delete mods"
on public.mods for delete to authenticated
using (author_uid = (select auth.uid()) or (select public.is_staff(auth.uid())));

revoke all on table public.mods from anon, authenticated;
grant select on table public.mods to anon;
grant select, insert, update, delete on table public.mods to authenticated;
grant all on table public.mods to service_role;

do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    alter publication supabase_realtime add table public.mods;
  end if;
end
$$;
