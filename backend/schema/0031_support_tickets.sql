-- Support tickets: an account asks the staff for help in a thread of messages. Each account has at
-- most one ticket that is not closed; the owner and staff read and write in it, staff answer and
-- close it, and a closed ticket is final. Every message moves its ticket's status in the same
-- statement (a trigger), so a reply and the status it implies never come apart.

create table public.tickets (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  user_name text not null default '' check (char_length(user_name) <= 256),
  user_email text not null default '' check (char_length(user_email) <= 320),
  subject text not null check (char_length(btrim(subject)) between 1 and 500),
  status text not null default 'open' check (status in ('open', 'answered', 'closed')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- One ticket not closed per account, whatever the timing of the creates.
create unique index tickets_one_active_per_user_idx on public.tickets (user_id)
where status <> 'closed';
create index tickets_user_created_idx on public.tickets (user_id, created_at desc);
create index tickets_updated_idx on public.tickets (updated_at desc);

create table public.ticket_messages (
  id uuid primary key default gen_random_uuid(),
  ticket_id uuid not null references public.tickets (id) on delete cascade,
  author_id uuid not null references auth.users (id) on delete cascade,
  author_name text not null default '' check (char_length(author_name) <= 256),
  body text not null check (char_length(btrim(body)) >= 1 and char_length(body) <= 20000),
  is_admin boolean not null default false,
  created_at timestamptz not null default now()
);

create index ticket_messages_ticket_created_idx on public.ticket_messages (ticket_id, created_at);

-- The account's name as its profile gives it ('' without one).
create function public.support_display_name(uid uuid) returns text
language sql stable security definer
set search_path = ''
as $$ select coalesce((select btrim(p.display_name) from public.profiles p where p.id = uid), '') $$;

-- Whether the caller's own ticket has any message, past the read rules of the messages (which ask
-- about tickets); false for anyone else's ticket.
create function public.ticket_has_messages(tid uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.ticket_messages m join public.tickets t on t.id = m.ticket_id
     where m.ticket_id = tid and t.user_id = auth.uid())
$$;

-- A new ticket is open and carries its requester's name and address from the account; later
-- writes change the status (and the time) only. A closed ticket stays closed; the owner may only
-- set `open`, staff any status.
create function public.tickets_keep_protected_columns() returns trigger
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
    new.status := 'open';
    new.user_name := public.support_display_name(caller);
    new.user_email := public.caller_email();
    new.created_at := now();
    new.updated_at := now();
    return new;
  end if;

  new.id := old.id;
  new.user_id := old.user_id;
  new.user_name := old.user_name;
  new.user_email := old.user_email;
  new.subject := old.subject;
  new.created_at := old.created_at;
  new.updated_at := now();
  if old.status = 'closed' or (new.status <> 'open' and not public.is_staff(caller)) then
    new.status := old.status;
  end if;
  return new;
end
$$;

create trigger tickets_keep_protected_columns
before insert or update on public.tickets
for each row execute function public.tickets_keep_protected_columns();

-- A message is dated by the server, signed with the writer's profile name, and marked as the
-- staff's only when a staff account wrote it.
create function public.ticket_messages_keep_protected_columns() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if not public.acting_as_client() then
    return new;
  end if;
  new.author_name := public.support_display_name(caller);
  new.is_admin := coalesce(new.is_admin, false) and public.is_staff(caller);
  new.created_at := now();
  return new;
end
$$;

create trigger ticket_messages_keep_protected_columns
before insert on public.ticket_messages
for each row execute function public.ticket_messages_keep_protected_columns();

-- Each message moves its ticket: `answered` after the staff, `open` after anyone else. The row
-- lock of this update orders a message against a close running at the same moment: a message
-- that comes second finds the ticket closed and is refused (from every writer, so history seeded
-- into a ticket is written before it is closed).
create function public.ticket_messages_move_ticket() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.tickets t
     set status = case when new.is_admin then 'answered' else 'open' end,
         updated_at = now()
   where t.id = new.ticket_id and t.status <> 'closed';
  if not found then
    raise exception 'ticket % is closed', new.ticket_id using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger ticket_messages_move_ticket
after insert on public.ticket_messages
for each row execute function public.ticket_messages_move_ticket();

alter table public.tickets enable row level security;
alter table public.ticket_messages enable row level security;

create policy "owners and staff can read tickets"
on public.tickets for select to authenticated
using (user_id = (select auth.uid()) or (select public.is_staff(auth.uid())));

create policy "accounts can open a ticket as themselves"
on public.tickets for insert to authenticated
with check (user_id = (select auth.uid()) and status = 'open');

create policy "owners and staff can update tickets"
on public.tickets for update to authenticated
using (user_id = (select auth.uid()) or (select public.is_staff(auth.uid())))
with check (user_id = (select auth.uid()) or (select public.is_staff(auth.uid())));

-- Taking back a ticket whose first message could not be written.
create policy "owners can delete an open ticket without messages"
on public.tickets for delete to authenticated
using (
  user_id = (select auth.uid())
  and status = 'open'
  and not public.ticket_has_messages(id)
);

create policy "owners and staff can read ticket messages"
on public.ticket_messages for select to authenticated
using (
  exists (
    select 1 from public.tickets t
     where t.id = ticket_messages.ticket_id
       and (t.user_id = (select auth.uid()) or (select public.is_staff(auth.uid())))
  )
);

create policy "owners and staff can write in a ticket that is not closed"
on public.ticket_messages for insert to authenticated
with check (
  author_id = (select auth.uid())
  and exists (
    select 1 from public.tickets t
     where t.id = ticket_messages.ticket_id
       and t.status <> 'closed'
       and (t.user_id = (select auth.uid()) or (select public.is_staff(auth.uid())))
  )
);

revoke all on table public.tickets from anon, authenticated;
revoke all on table public.ticket_messages from anon, authenticated;
grant select, insert, update, delete on table public.tickets to authenticated;
grant select, insert on table public.ticket_messages to authenticated;
grant all on table public.tickets to service_role;
grant all on table public.ticket_messages to service_role;
revoke all on function public.support_display_name(uuid) from public;
grant execute on function public.support_display_name(uuid) to authenticated, service_role;
revoke all on function public.ticket_has_messages(uuid) from public;
grant execute on function public.ticket_has_messages(uuid) to authenticated, service_role;

do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    alter publication supabase_realtime add table public.ticket_messages;
  end if;
end
$$;
