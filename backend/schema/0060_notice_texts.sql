-- The notices that tell of a direct message or a comment carry the database's text, built from
-- the message or comment they tell of: a sender's client chooses the recipient and the type, not
-- the words. Each notice names its message or comment (`source_id`), so one message or comment
-- gives at most one notice.

alter table public.notifications add column source_id uuid;
create unique index notifications_source_idx on public.notifications (source_id) where source_id is not null;

-- The oldest of the caller's messages to `recipient` (kind `dm`), or comments on a mod of
-- `recipient` (kind `comment`), of the last ten minutes that no notice tells of yet, with the
-- text of its notice; nothing when there is none.
create function public.notice_source(recipient uuid, kind text, out source_id uuid, out source_text text)
language sql stable security definer
set search_path = ''
as $$
  select s.id, s.text from (
    select d.id, 'Новое сообщение от ' || d.sender_name as text, d.created_at
      from public.direct_messages d
     where kind = 'dm' and d.sender_id = auth.uid() and d.receiver_id = recipient
       and d.created_at > now() - interval '10 minutes'
    union all
    select c.id, 'Новый комментарий к моду "' || m.name || '"', c.created_at
      from public.comments c join public.mods m on m.id = c.mod_id
     where kind = 'comment' and c.author_uid = auth.uid() and m.author_uid = recipient
       and c.created_at > now() - interval '10 minutes'
  ) s
  where not exists (select 1 from public.notifications n where n.source_id = s.id)
  order by s.created_at, s.id
  limit 1
$$;

revoke execute on function public.notice_source(uuid, text) from public, anon;
grant execute on function public.notice_source(uuid, text) to authenticated, service_role;

-- A client's `dm` or `comment` notice to another account takes its source and text from
-- `notice_source`, and is refused without one; afterwards the source stays.
create function public.notifications_text_from_source() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  found record;
begin
  if not public.acting_as_client() then
    return new;
  end if;
  if tg_op = 'UPDATE' then
    new.source_id := old.source_id;
    return new;
  end if;
  -- over a stored row (a merge upsert) the update half decides
  if exists (select 1 from public.notifications n where n.id = new.id) then
    return new;
  end if;
  new.source_id := null;
  if new.type not in ('dm', 'comment') or new.user_id is not distinct from auth.uid() then
    return new;
  end if;
  select * into found from public.notice_source(new.user_id, new.type);
  if found.source_id is null then
    raise exception 'No message or comment of the caller awaits a notice to this account'
      using errcode = '42501';
  end if;
  new.source_id := found.source_id;
  new.text := found.source_text;
  return new;
end
$$;

create trigger notifications_text_from_source
before insert or update on public.notifications
for each row execute function public.notifications_text_from_source();
