-- Names and texts under hostile writers.
--
-- Blank: every Unicode space (and the invisible zero-width space and byte-order mark) counts as
-- blank, not only the ASCII space that btrim() removes, so a text of tabs, line breaks or
-- ideographic spaces is as empty as one of spaces.
--
-- Copied names: the triggers that copy the writer's name into a row fall back to the name the
-- client sent when the writer has no profile (or a blank name). A write under one's own id is
-- therefore refused unless the writer's profile has a name, so no row carries a name its writer
-- chose.

create function public.is_blank(value text) returns boolean
language sql immutable
set search_path = ''
as $$
  select value is null
      or value ~ '^[\u0009-\u000d\u0020\u0085\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]*$'
$$;

-- The caller's profile name, or null without a profile or with a blank name.
create function public.caller_profile_name() returns text
language sql stable security definer
set search_path = ''
as $$
  select p.display_name from public.profiles p
   where p.id = auth.uid() and not public.is_blank(p.display_name)
$$;

-- A row written as the caller (its writer column, the trigger's argument, is the caller) needs
-- the caller's profile name; staff writing for another (an approval) are not concerned.
create function public.refuse_unnamed_writer() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if public.acting_as_client()
     and (to_jsonb(new) ->> tg_argv[0])::uuid is not distinct from auth.uid()
     and public.caller_profile_name() is null then
    raise exception 'A profile with a name is needed to write as this account'
      using errcode = '42501';
  end if;
  return new;
end
$$;

-- Each row: a writer column (its table gets the trigger) or a text column (it gets a check
-- that holds for rows written from now on; rows stored before stay as they are). Tables that
-- may be absent (features whose migrations came later) are passed over.
do $$
declare
  item record;
begin
  for item in
    select * from (values
      ('writer', 'comments', 'author_uid'),
      ('writer', 'submissions', 'author_uid'),
      ('writer', 'reports', 'reporter_id'),
      ('writer', 'mods', 'author_uid'),
      ('writer', 'forum_threads', 'author_id'),
      ('writer', 'forum_posts', 'author_id'),
      ('text', 'profiles', 'display_name'),
      ('text', 'comments', 'body'),
      ('text', 'mods', 'name'),
      ('text', 'submissions', 'name'),
      ('text', 'forum_threads', 'title'),
      ('text', 'forum_threads', 'body'),
      ('text', 'forum_posts', 'body'),
      ('text', 'direct_messages', 'body'),
      ('text', 'tickets', 'subject'),
      ('text', 'ticket_messages', 'body'),
      ('text', 'bans', 'reason'),
      ('text', 'mod_changelog', 'changes')
    ) as t(kind, tbl, col)
  loop
    continue when not exists (
      select 1 from information_schema.columns c
       where c.table_schema = 'public' and c.table_name = item.tbl and c.column_name = item.col);
    if item.kind = 'writer' then
      execute format(
        'create trigger %I before insert on public.%I for each row execute function public.refuse_unnamed_writer(%L)',
        item.tbl || '_refuse_unnamed_writer', item.tbl, item.col);
    else
      execute format(
        'alter table public.%I add constraint %I check (not public.is_blank(%I)) not valid',
        item.tbl, item.tbl || '_' || item.col || '_not_blank', item.col);
    end if;
  end loop;
end
$$;
