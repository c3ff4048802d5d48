-- Staff tools: bans (one row per banned account, replaced when the account is banned again) and
-- the version notes of mod edits; an edit of the author or the owner may set the hot mark; a
-- banned account no longer logs downloads. Neither new table is in the realtime publication.

create table public.bans (
  user_id uuid primary key references auth.users (id) on delete cascade,
  user_email text not null default '' check (char_length(user_email) <= 320),
  reason text not null check (char_length(btrim(reason)) between 1 and 1000),
  banned_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

create index bans_created_at_idx on public.bans (created_at desc);

-- Who banned, whose address and when are the database's: the caller, the banned profile's
-- address and now (also when a ban replaces an earlier one).
create function public.bans_fill_columns() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not public.acting_as_client() then
    return new;
  end if;
  if tg_op = 'UPDATE' then
    new.user_id := old.user_id;
  end if;
  new.user_email := coalesce((select p.email from public.profiles p where p.id = new.user_id), '');
  new.banned_by := auth.uid();
  new.created_at := now();
  return new;
end
$$;

create trigger bans_fill_columns
before insert or update on public.bans
for each row execute function public.bans_fill_columns();

alter table public.bans enable row level security;

create policy "staff can read bans"
on public.bans for select to authenticated
using ((select public.is_staff(auth.uid())));

-- No one bans staff or themselves: such a ban is refused with an error, not ignored.
create policy "staff can ban accounts that are not staff"
on public.bans for insert to authenticated
with check (
  (select public.is_staff(auth.uid()))
  and user_id <> (select auth.uid())
  and not public.is_staff(user_id)
);

create policy "staff can replace bans of accounts that are not staff"
on public.bans for update to authenticated
using ((select public.is_staff(auth.uid())))
with check (
  (select public.is_staff(auth.uid()))
  and user_id <> (select auth.uid())
  and not public.is_staff(user_id)
);

create policy "staff can lift bans"
on public.bans for delete to authenticated
using ((select public.is_staff(auth.uid())));

revoke all on table public.bans from anon, authenticated;
grant select, insert, update, delete on table public.bans to authenticated;
grant all on table public.bans to service_role;

create table public.mod_changelog (
  id uuid primary key default gen_random_uuid(),
  mod_id uuid not null references public.mods (id) on delete cascade,
  version text not null check (char_length(version) <= 60),
  changes text not null check (char_length(btrim(changes)) between 1 and 2000),
  author_name text not null default '' check (char_length(author_name) <= 256),
  created_at timestamptz not null default now()
);

create index mod_changelog_mod_idx on public.mod_changelog (mod_id, created_at desc);

-- A note is signed with the writer's own profile name and dated by the server.
create function public.mod_changelog_fill_columns() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if public.acting_as_client() then
    new.author_name := coalesce(
      (select p.display_name from public.profiles p where p.id = auth.uid()), '');
    new.created_at := now();
  end if;
  return new;
end
$$;

create trigger mod_changelog_fill_columns
before insert on public.mod_changelog
for each row execute function public.mod_changelog_fill_columns();

-- Whether the caller may note a change of this mod: its author while not banned, or the owner.
-- Reads the mod past the read rules, so it answers only about the caller's own rights.
create function public.can_note_mod_change(target uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return public.is_owner(auth.uid())
      or exists (select 1 from public.mods m
                  where m.id = target and m.author_uid = auth.uid()
                    and not public.is_banned(auth.uid()));
end
$$;

create function public.is_mod_author(target uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (select 1 from public.mods m where m.id = target and m.author_uid = auth.uid());
end
$$;

alter table public.mod_changelog enable row level security;

create policy "staff and the mod's author can read its notes"
on public.mod_changelog for select to authenticated
using ((select public.is_staff(auth.uid())) or public.is_mod_author(mod_id));

create policy "the mod's author and the owner can note a change"
on public.mod_changelog for insert to authenticated
with check (public.can_note_mod_change(mod_id));

revoke all on table public.mod_changelog from anon, authenticated;
grant select, insert on table public.mod_changelog to authenticated;
grant all on table public.mod_changelog to service_role;

-- The hot mark: on insert still staff only; in an edit, whoever may edit the mod (its author
-- while not banned, or the owner, as the update policy lets through) may set or clear it.
create or replace function public.mods_keep_protected_columns() returns trigger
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
  if not (public.is_staff(caller) or public.is_owner(caller)
          or (old.author_uid = caller and not public.is_banned(caller))) then
    new.is_hot := old.is_hot;
  end if;
  if old.is_public and not new.is_public and not public.is_verified_creator(caller) then
    new.is_public := old.is_public;
  end if;
  return new;
end
$$;

drop policy "accounts can log their own downloads" on public.downloads_history;

create policy "accounts that are not banned can log their own downloads"
on public.downloads_history for insert to authenticated
with check (user_id = (select auth.uid()) and not (select public.is_banned(auth.uid())));
