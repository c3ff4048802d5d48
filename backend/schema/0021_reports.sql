-- Complaints about mods. Any signed-in account reports as itself and cannot read reports back;
-- staff read them and mark them resolved or dismissed. `mod_id` is no foreign key: a report
-- outlives its mod, and the list keeps showing the name it was reported under.

create table public.reports (
  id uuid primary key default gen_random_uuid(),
  mod_id uuid not null,
  mod_name text not null default '' check (char_length(mod_name) <= 200),
  reporter_id uuid not null references auth.users (id) on delete cascade,
  reporter_name text not null default '' check (char_length(reporter_name) <= 256),
  reason text not null check (reason in ('malware', 'broken', 'stolen', 'inappropriate', 'other')),
  comment text not null default '' check (char_length(comment) <= 2000),
  status text not null default 'pending' check (status in ('pending', 'resolved', 'dismissed')),
  created_at timestamptz not null default now()
);

create index reports_created_idx on public.reports (created_at desc);
create index reports_mod_idx on public.reports (mod_id);

create function public.reports_keep_protected_columns() returns trigger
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
    new.created_at := now();
    new.reporter_name := coalesce(
      (select nullif(btrim(p.display_name), '') from public.profiles p where p.id = caller),
      new.reporter_name);
    new.mod_name := coalesce((select m.name from public.mods m where m.id = new.mod_id), new.mod_name);
    return new;
  end if;

  -- Staff change the status only, and a decided report stays decided.
  new.id := old.id;
  new.mod_id := old.mod_id;
  new.mod_name := old.mod_name;
  new.reporter_id := old.reporter_id;
  new.reporter_name := old.reporter_name;
  new.reason := old.reason;
  new.comment := old.comment;
  new.created_at := old.created_at;
  if old.status <> 'pending' then
    new.status := old.status;
  end if;
  return new;
end
$$;

create trigger reports_keep_protected_columns
before insert or update on public.reports
for each row execute function public.reports_keep_protected_columns();

alter table public.reports enable row level security;

create policy "staff can read reports"
on public.reports for select to authenticated
using ((select public.is_staff(auth.uid())));

create policy "accounts can report as themselves"
on public.reports for insert to authenticated
with check (reporter_id = (select auth.uid()) and status = 'pending');

create policy "staff can decide reports"
on public.reports for update to authenticated
using ((select public.is_staff(auth.uid())))
with check ((select public.is_staff(auth.uid())));

create policy "staff can delete reports"
on public.reports for delete to authenticated
using ((select public.is_staff(auth.uid())));

revoke all on table public.reports from anon, authenticated;
grant select, insert, update, delete on table public.reports to authenticated;
grant all on table public.reports to service_role;
