-- Account checks used by the access rules of every table, and the size checks of stored pictures.
-- The account checks read `profiles` (created by the next migration) with the rights of their
-- owner, so a policy can ask about any account without the caller being able to read more.

-- True while the statement runs for a client (a request as `anon` or `authenticated`), false for
-- the service role, migrations, and security-definer functions of the schema itself (counters,
-- server functions). The triggers that keep protected columns apply only to clients.
create function public.acting_as_client() returns boolean
language sql stable
set search_path = ''
as $$ select current_user in ('anon', 'authenticated') $$;

create function public.is_banned(uid uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return coalesce((select p.is_banned from public.profiles p where p.id = uid), false);
end
$$;

-- Staff: role admin or owner, or the staff flag; a banned account has no staff rights.
create function public.is_staff(uid uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return coalesce(
    (select (p.role in ('admin', 'owner') or p.is_admin) and not p.is_banned
       from public.profiles p where p.id = uid),
    false);
end
$$;

create function public.is_owner(uid uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return coalesce(
    (select p.role = 'owner' and not p.is_banned from public.profiles p where p.id = uid),
    false);
end
$$;

-- A verified creator may publish directly and choose the official visibility.
create function public.is_verified_creator(uid uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return coalesce(
    (select not p.is_banned
            and (p.is_verified or p.role in ('verified', 'admin', 'owner') or p.is_admin)
       from public.profiles p where p.id = uid),
    false);
end
$$;

-- The e-mail address of an account as the auth service knows it ('' when it has none).
create function public.account_email(uid uuid) returns text
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return coalesce((select u.email from auth.users u where u.id = uid), '');
end
$$;

-- An inline picture holds a file of at most 2 MiB as base64 (four characters per three bytes)
-- behind a short `data:image/...;base64,` prefix; links are far shorter.
create function public.fits_picture(url text) returns boolean
language sql immutable
set search_path = ''
as $$ select url is null or char_length(url) <= 2796204 + 100 $$;

create function public.fits_picture_list(urls text[], max_count integer) returns boolean
language sql immutable
set search_path = ''
as $$
  select urls is null
      or (coalesce(array_length(urls, 1), 0) <= max_count
          and coalesce((select bool_and(public.fits_picture(u)) from unnest(urls) as u), true))
$$;

create function public.fits_text_list(items text[], max_count integer, max_chars integer)
returns boolean
language sql immutable
set search_path = ''
as $$
  select items is null
      or (coalesce(array_length(items, 1), 0) <= max_count
          and coalesce((select bool_and(char_length(i) <= max_chars) from unnest(items) as i), true))
$$;
