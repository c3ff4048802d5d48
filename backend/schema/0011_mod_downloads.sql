-- Downloads: one `mod_downloads` row per account and mod (the mod's `downloads` counter is the
-- number of these rows, recounted by the database), and one `downloads_history` row per single
-- download, kept when the mod is deleted. A banned account may not download.

create table public.mod_downloads (
  user_id uuid not null references auth.users (id) on delete cascade,
  mod_id uuid not null references public.mods (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, mod_id)
);

create index mod_downloads_mod_idx on public.mod_downloads (mod_id);

alter table public.mod_downloads enable row level security;

create policy "everyone can count downloads"
on public.mod_downloads for select to anon, authenticated
using (true);

create policy "accounts that are not banned can record their own download"
on public.mod_downloads for insert to authenticated
with check (user_id = (select auth.uid()) and not (select public.is_banned(auth.uid())));

revoke all on table public.mod_downloads from anon, authenticated;
grant select on table public.mod_downloads to anon;
grant select, insert on table public.mod_downloads to authenticated;
grant all on table public.mod_downloads to service_role;

create function public.recount_mod_downloads(target uuid) returns void
language sql security definer
set search_path = ''
as $$
  update public.mods
     set downloads = (select count(*)::integer from public.mod_downloads where mod_id = target)
   where id = target
$$;

revoke execute on function public.recount_mod_downloads(uuid) from public, anon, authenticated;

create function public.mod_downloads_recount() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform public.recount_mod_downloads(case when tg_op = 'DELETE' then old.mod_id else new.mod_id end);
  return null;
end
$$;

create trigger mod_downloads_recount
after insert or delete on public.mod_downloads
for each row execute function public.mod_downloads_recount();

create table public.downloads_history (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  mod_id uuid not null,
  downloaded_at timestamptz not null default now()
);

create index downloads_history_user_idx on public.downloads_history (user_id, downloaded_at desc);
create index downloads_history_time_idx on public.downloads_history (downloaded_at);

create function public.downloads_history_keep_time() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if public.acting_as_client() then
    new.downloaded_at := now();
  end if;
  return new;
end
$$;

create trigger downloads_history_keep_time
before insert on public.downloads_history
for each row execute function public.downloads_history_keep_time();

alter table public.downloads_history enable row level security;

create policy "accounts and staff can read download history"
on public.downloads_history for select to authenticated
using (user_id = (select auth.uid()) or (select public.is_staff(auth.uid())));

create policy "accounts can log their own downloads"
on public.downloads_history for insert to authenticated
with check (user_id = (select auth.uid()));

revoke all on table public.downloads_history from anon, authenticated;
grant select, insert on table public.downloads_history to authenticated;
grant all on table public.downloads_history to service_role;
