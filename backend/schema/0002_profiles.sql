-- One public profile per account. The account writes its own name, picture, colour and text;
-- role, staff flag, verification and ban are written only by staff and the owner, and a trigger
-- keeps them (and the key and creation time) whatever a client sends, so the client's upserts of
-- the whole row still succeed.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text not null default '' check (char_length(email) <= 320),
  display_name text not null default 'Игрок'
    check (char_length(btrim(display_name)) between 1 and 256),
  avatar_url text check (public.fits_picture(avatar_url)),
  avatar_color text not null default '#2a0e0e' check (avatar_color ~ '^#[0-9A-Fa-f]{6}$'),
  bio text not null default '' check (char_length(bio) <= 5000),
  role text not null default 'user'
    check (role in ('user', 'blogger', 'admin', 'owner', 'verified', 'author')),
  is_admin boolean not null default false,
  is_verified boolean not null default false,
  is_banned boolean not null default false,
  ban_reason text check (char_length(ban_reason) <= 1000),
  created_at timestamptz not null default now()
);

create index profiles_created_at_idx on public.profiles (created_at desc);
create index profiles_verified_idx on public.profiles (is_verified) where is_verified;

-- What a client may change in a profile (see the policies below for which rows it reaches):
-- - the own row: display_name, avatar_url, avatar_color, bio; `email` always follows the
--   account's own address, so no one lists under another's address;
-- - staff, on an account that is not staff: is_verified, and a ban or unban (is_banned,
--   ban_reason; a ban also sets role `user`, is_admin false, is_verified false);
-- - the owner, on any account including the own: role, is_admin, is_verified.
-- Anything else a client sends is replaced by the stored value (or the default on insert).
create function public.profiles_keep_protected_columns() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  caller_is_owner boolean;
  moderating boolean;
  banning boolean;
begin
  if not public.acting_as_client() then
    return new;
  end if;

  if tg_op = 'INSERT' then
    new.email := public.account_email(new.id);
    new.role := 'user';
    new.is_admin := false;
    new.is_verified := false;
    new.is_banned := false;
    new.ban_reason := null;
    new.created_at := now();
    return new;
  end if;

  new.id := old.id;
  new.created_at := old.created_at;

  if caller is distinct from old.id then
    new.email := old.email;
    new.display_name := old.display_name;
    new.avatar_url := old.avatar_url;
    new.avatar_color := old.avatar_color;
    new.bio := old.bio;
  else
    new.email := public.account_email(old.id);
  end if;

  caller_is_owner := public.is_owner(caller);
  moderating := public.is_staff(caller) and not public.is_staff(old.id);
  banning := moderating and new.is_banned and not old.is_banned;

  if not (caller_is_owner or (banning and new.role = 'user')) then
    new.role := old.role;
  end if;
  if not (caller_is_owner or (banning and not new.is_admin)) then
    new.is_admin := old.is_admin;
  end if;
  if not (caller_is_owner or moderating) then
    new.is_verified := old.is_verified;
  end if;
  if not moderating then
    new.is_banned := old.is_banned;
    new.ban_reason := old.ban_reason;
  end if;
  return new;
end
$$;

create trigger profiles_keep_protected_columns
before insert or update on public.profiles
for each row execute function public.profiles_keep_protected_columns();

alter table public.profiles enable row level security;

create policy "everyone can read profiles"
on public.profiles for select to anon, authenticated
using (true);

create policy "accounts can create their own profile"
on public.profiles for insert to authenticated
with check (id = (select auth.uid()));

create policy "accounts can update their own profile"
on public.profiles for update to authenticated
using (id = (select auth.uid()))
with check (id = (select auth.uid()));

create policy "staff can moderate profiles"
on public.profiles for update to authenticated
using ((select public.is_staff(auth.uid())))
with check ((select public.is_staff(auth.uid())));

-- Guests read profiles without the e-mail address; no one deletes a profile through the API.
revoke all on table public.profiles from anon, authenticated;
grant select (id, display_name, avatar_url, avatar_color, bio, role, is_admin, is_verified,
              is_banned, ban_reason, created_at)
  on table public.profiles to anon;
grant select, insert, update on table public.profiles to authenticated;
grant all on table public.profiles to service_role;
