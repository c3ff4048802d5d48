-- Private messages between two accounts. There is no conversation table: a conversation is the
-- set of rows between two account ids. Only the two parties read a message, one sends only as
-- oneself, only the receiver flips `read`, and nothing is ever edited or deleted.
--
-- Also: the notices that tell of a message or a comment may only be sent by someone who has just
-- written that message or comment, so "Новое сообщение от …" cannot be forged.

create table public.direct_messages (
  id uuid primary key default gen_random_uuid(),
  sender_id uuid not null references auth.users (id) on delete cascade,
  receiver_id uuid not null references auth.users (id) on delete cascade,
  sender_name text not null default '' check (char_length(sender_name) <= 256),
  -- As the writer's client knew the receiver; only the writer's own screens show it.
  receiver_name text not null default '' check (char_length(receiver_name) <= 256),
  body text not null check (char_length(body) between 1 and 500 and body ~ '[^[:space:]]'),
  read boolean not null default false,
  created_at timestamptz not null default now()
);

-- The conversation list reads an account's newest rows in either direction; the history reads
-- one pair; marking read and the notice check look up unread rows of one pair.
create index direct_messages_sender_created_idx on public.direct_messages (sender_id, created_at desc);
create index direct_messages_receiver_created_idx on public.direct_messages (receiver_id, created_at desc);
create index direct_messages_unread_idx on public.direct_messages (receiver_id, sender_id) where not read;

-- A new message is unread, dated by the server and signed with the sender's profile name;
-- afterwards only `read` changes.
create function public.direct_messages_keep_protected_columns() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not public.acting_as_client() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    -- Over a stored row (a merge upsert) the update half takes over, and its rules decide.
    if exists (select 1 from public.direct_messages d where d.id = new.id) then
      return new;
    end if;
    new.read := false;
    new.created_at := now();
    new.sender_name := coalesce(
      (select left(coalesce(nullif(btrim(p.display_name), ''), nullif(split_part(p.email, '@', 1), '')), 256)
         from public.profiles p where p.id = new.sender_id),
      'Пользователь');
    return new;
  end if;
  new.id := old.id;
  new.sender_id := old.sender_id;
  new.receiver_id := old.receiver_id;
  new.sender_name := old.sender_name;
  new.receiver_name := old.receiver_name;
  new.body := old.body;
  new.created_at := old.created_at;
  return new;
end
$$;

create trigger direct_messages_keep_protected_columns
before insert or update on public.direct_messages
for each row execute function public.direct_messages_keep_protected_columns();

alter table public.direct_messages enable row level security;

create policy "the two parties can read their messages"
on public.direct_messages for select to authenticated
using (sender_id = (select auth.uid()) or receiver_id = (select auth.uid()));

create policy "accounts can send messages as themselves"
on public.direct_messages for insert to authenticated
with check (sender_id = (select auth.uid()));

create policy "receivers can mark their messages read"
on public.direct_messages for update to authenticated
using (receiver_id = (select auth.uid()))
with check (receiver_id = (select auth.uid()));

revoke all on table public.direct_messages from anon, authenticated;
grant select, insert, update on table public.direct_messages to authenticated;
grant all on table public.direct_messages to service_role;

do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    alter publication supabase_realtime add table public.direct_messages;
  end if;
end
$$;

-- The caller wrote a message to `recipient` in the last ten minutes.
create function public.sent_message_recently(recipient uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.direct_messages d
     where d.sender_id = auth.uid() and d.receiver_id = recipient
       and d.created_at > now() - interval '10 minutes')
$$;

-- The caller commented in the last ten minutes on a mod that `recipient` published.
create function public.commented_recently_on_mod_of(recipient uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.comments c join public.mods m on m.id = c.mod_id
     where c.author_uid = auth.uid() and m.author_uid = recipient
       and c.created_at > now() - interval '10 minutes')
$$;

drop policy "signed-in accounts can notify of comments and messages" on public.notifications;

create policy "accounts can tell of a message they just sent"
on public.notifications for insert to authenticated
with check (type = 'dm' and public.sent_message_recently(user_id));

create policy "accounts can tell an author of a comment they just left"
on public.notifications for insert to authenticated
with check (type = 'comment' and public.commented_recently_on_mod_of(user_id));

-- A notice to oneself misleads no one (and a merge upsert of one's own notice passes this check).
create policy "accounts can leave comment and message notices for themselves"
on public.notifications for insert to authenticated
with check (type in ('comment', 'dm') and user_id = (select auth.uid()));
