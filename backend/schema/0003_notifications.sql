-- Notices to one account. Senders insert rows for the recipient and never read them back; the
-- recipient reads its own rows and may only flip `read`.

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  type text not null check (char_length(type) between 1 and 40),
  text text not null check (char_length(text) between 1 and 2000),
  read boolean not null default false,
  created_at timestamptz not null default now()
);

create index notifications_user_created_idx on public.notifications (user_id, created_at desc);

-- A new notice is unread and dated by the server; afterwards only `read` changes.
create function public.notifications_keep_protected_columns() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not public.acting_as_client() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.read := false;
    new.created_at := now();
    return new;
  end if;
  new.id := old.id;
  new.user_id := old.user_id;
  new.type := old.type;
  new.text := old.text;
  new.created_at := old.created_at;
  return new;
end
$$;

create trigger notifications_keep_protected_columns
before insert or update on public.notifications
for each row execute function public.notifications_keep_protected_columns();

alter table public.notifications enable row level security;

create policy "accounts can read their own notifications"
on public.notifications for select to authenticated
using (user_id = (select auth.uid()));

create policy "accounts can mark their own notifications read"
on public.notifications for update to authenticated
using (user_id = (select auth.uid()))
with check (user_id = (select auth.uid()));

create policy "signed-in accounts can notify of comments and messages"
on public.notifications for insert to authenticated
with check (type in ('comment', 'dm'));

create policy "verified creators can tell followers of a new mod"
on public.notifications for insert to authenticated
with check (type = 'new_mod' and (select public.is_verified_creator(auth.uid())));

create policy "staff can send moderation, support and marketplace notices"
on public.notifications for insert to authenticated
with check (
  type in ('mod_approved', 'mod_rejected', 'new_mod', 'ticket_reply', 'ticket_closed', 'ban',
           'seller_approved', 'seller_rejected', 'wallet_topup', 'market_order', 'market_dispute')
  and (select public.is_staff(auth.uid()))
);

revoke all on table public.notifications from anon, authenticated;
grant select, insert, update on table public.notifications to authenticated;
grant all on table public.notifications to service_role;

do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    alter publication supabase_realtime add table public.notifications;
  end if;
end
$$;
