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

-- Tables that may be absent (features whose migrations came later) are passed over.
do $$
declare
  writer record;
  text_column record;
begin
  for writer in
    select * from (values
      ('comments', 'author_uid'),
      ('submissions', 'author_uid'),
      ('reports', 'reporter_id'),
      ('mods', 'author_uid'),
      ('forum_threads', 'author_id'),
      ('forum_posts', 'author_id')
    ) as w(tbl, col)
  loop
    if exists (select 1 from information_schema.columns c
                where c.table_schema = 'public' and c.table_name = writer.tbl and c.column_name = writer.col) then
      execute format(
        'create trigger %I before insert on public.%I for each row execute function public.refuse_unnamed_writer(%L)',
        writer.tbl || '_refuse_unnamed_writer', writer.tbl, writer.col);
    end if;
  end loop;

  -- Rows stored before stay as they are (not valid); new and changed rows are checked.
  for text_column in
    select * from (values
      ('profiles', 'display_name'),
      ('comments', 'body'),
      ('mods', 'name'),
      ('submissions', 'name'),
      ('forum_threads', 'title'),
      ('forum_threads', 'body'),
      ('forum_posts', 'body'),
      ('direct_messages', 'body'),
      ('tickets', 'subject'),
      ('ticket_messages', 'body'),
      ('bans', 'reason'),
      ('mod_changelog', 'changes')
    ) as t(tbl, col)
  loop
    if exists (select 1 from information_schema.columns c
                where c.table_schema = 'public' and c.table_name = text_column.tbl and c.column_name = text_column.col) then
      execute format(
        'alter table public.%I add constraint %I check (not public.is_blank(%I)) not valid',
        text_column.tbl, text_column.tbl || '_' || text_column.col || '_not_blank', text_column.col);
    end if;
  end loop;
end
$$;
