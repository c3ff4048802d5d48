-- Proposals of mods by accounts that may not publish directly. A proposal is `pending` until staff
-- approve it (publishing it as its proposer) or reject it with a reason; both decisions are final.
-- The limits (one pending, five in any 24 hours) are held here as well as by the client, under a
-- per-account lock so that two sends at the same moment cannot both pass them.

create table public.submissions (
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
  author_name text not null check (char_length(author_name) between 1 and 256),
  author_uid uuid not null references auth.users (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  reject_reason text check (char_length(reject_reason) <= 2000),
  created_at timestamptz not null default now()
);

create index submissions_author_created_idx on public.submissions (author_uid, created_at desc);
create index submissions_status_created_idx on public.submissions (status, created_at);
-- At most one pending proposal per account, whatever the timing of the sends.
create unique index submissions_one_pending_idx on public.submissions (author_uid)
where status = 'pending';

create function public.submissions_keep_protected_columns() returns trigger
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
    new.status := 'pending';
    new.reject_reason := null;
    new.created_at := now();
    new.author_name := coalesce(
      (select nullif(btrim(p.display_name), '') from public.profiles p where p.id = caller),
      new.author_name);
    return new;
  end if;

  -- Staff decide; what was proposed, by whom and when stays as it was.
  new.id := old.id;
  new.name := old.name;
  new.cat := old.cat;
  new.server := old.server;
  new.version := old.version;
  new.file_url := old.file_url;
  new.preview_url := old.preview_url;
  new.preview_urls := old.preview_urls;
  new.logo_url := old.logo_url;
  new.youtube_url := old.youtube_url;
  new.description := old.description;
  new.tags := old.tags;
  new.author_name := old.author_name;
  new.author_uid := old.author_uid;
  new.created_at := old.created_at;
  if old.status <> 'pending' then
    new.status := old.status;
    new.reject_reason := old.reject_reason;
  end if;
  if new.status <> 'rejected' then
    new.reject_reason := null;
  end if;
  return new;
end
$$;

create trigger submissions_keep_protected_columns
before insert or update on public.submissions
for each row execute function public.submissions_keep_protected_columns();

-- Runs after the trigger above (triggers fire in name order), so it counts what will be stored.
create function public.submissions_within_limits() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not public.acting_as_client() then
    return new;
  end if;
  -- One send of an account at a time: a second waits here until the first has committed, then
  -- counts the first's row too.
  perform pg_advisory_xact_lock(hashtextextended('submissions:' || new.author_uid::text, 0));
  if exists (select 1 from public.submissions s
              where s.author_uid = new.author_uid and s.status = 'pending') then
    raise exception 'A submission of this account is already pending'
      using errcode = 'P0001', hint = 'submission_pending';
  end if;
  if (select count(*) from public.submissions s
       where s.author_uid = new.author_uid and s.created_at >= now() - interval '24 hours') >= 5 then
    raise exception 'At most 5 submissions in 24 hours'
      using errcode = 'P0001', hint = 'submission_daily_limit';
  end if;
  return new;
end
$$;

create trigger submissions_within_limits
before insert on public.submissions
for each row execute function public.submissions_within_limits();

alter table public.submissions enable row level security;

create policy "proposers and staff can read submissions"
on public.submissions for select to authenticated
using (author_uid = (select auth.uid()) or (select public.is_staff(auth.uid())));

create policy "accounts that are not banned can propose mods as themselves"
on public.submissions for insert to authenticated
with check (
  author_uid = (select auth.uid())
  and status = 'pending'
  and not (select public.is_banned(auth.uid()))
);

create policy "staff can decide submissions"
on public.submissions for update to authenticated
using ((select public.is_staff(auth.uid())))
with check ((select public.is_staff(auth.uid())));

create policy "staff can delete submissions"
on public.submissions for delete to authenticated
using ((select public.is_staff(auth.uid())));

revoke all on table public.submissions from anon, authenticated;
grant select, insert, update, delete on table public.submissions to authenticated;
grant all on table public.submissions to service_role;

-- Staff publish a proposal as its proposer only while it waits: same account, name at the time
-- of proposing, and mod name. Replaces the name-only look-up made before this table existed.
drop policy "staff can publish a submission as its proposer" on public.mods;
drop function public.has_submission_from(uuid, text);

create function public.is_pending_submission(uid uuid, author_name text, mod_name text)
returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  -- Only staff may ask: anyone else could probe through rpc/ who has proposed what.
  return public.is_staff(auth.uid()) and exists (
    select 1 from public.submissions s
     where s.author_uid = uid and s.author_name = is_pending_submission.author_name
       and s.name = mod_name and s.status = 'pending');
end
$$;

create policy "staff can publish a pending submission as its proposer"
on public.mods for insert to authenticated
with check (
  (select public.is_staff(auth.uid()))
  and status = 'published'
  and is_public
  and public.is_pending_submission(author_uid, author, name)
);

do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    alter publication supabase_realtime add table public.submissions;
  end if;
end
$$;
