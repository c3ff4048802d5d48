-- The forum: categories (the backend's own rows), threads opened by accounts, and replies.
-- Accounts write only as themselves and never while banned; replies go only into unlocked
-- threads. Names, dates, counters, pins and locks are the database's: the thread's
-- `reply_count` and last post are recounted from its replies after every insert and delete,
-- and `view_count` moves only through `tl_increment_forum_thread_view`.

create table public.forum_categories (
  id uuid primary key default gen_random_uuid(),
  slug text not null unique check (char_length(slug) between 1 and 60),
  title text not null check (char_length(title) between 1 and 120),
  description text not null default '' check (char_length(description) <= 1000),
  sort_order integer not null default 0
);

alter table public.forum_categories enable row level security;

create policy "everyone can read forum categories"
on public.forum_categories for select to anon, authenticated
using (true);

revoke all on table public.forum_categories from anon, authenticated;
grant select on table public.forum_categories to anon, authenticated;
grant all on table public.forum_categories to service_role;

insert into public.forum_categories (slug, title, description, sort_order) values
  ('news', 'Новости', 'Официальные анонсы, changelog и продуктовые обновления Tarvel.', 1),
  ('mods', 'Моды', 'Релизы, подборки, совместимость, идеи и обсуждение модов.', 2),
  ('authors', 'Авторы', 'Devlog, идеи, обратная связь и вопросы авторам.', 3),
  ('help', 'Помощь', 'Гайды, настройка, проблемы с установкой и быстрые ответы.', 4)
on conflict do nothing;

-- The name a forum row carries: the writer's profile name, else the name the row brought.
create function public.forum_writer_name(fallback text) returns text
language sql stable
set search_path = ''
as $$
  select coalesce(
    (select nullif(btrim(p.display_name), '') from public.profiles p where p.id = auth.uid()),
    fallback,
    '')
$$;

create table public.forum_threads (
  id uuid primary key default gen_random_uuid(),
  category_id uuid not null references public.forum_categories (id),
  author_id uuid references auth.users (id) on delete set null,
  author_name text not null default '' check (char_length(author_name) <= 256),
  title text not null check (char_length(title) <= 120 and title ~ '[^[:space:]]'),
  -- The client sets no limit, but every row reaches every subscriber's feed.
  body text not null check (char_length(body) <= 20000 and body ~ '[^[:space:]]'),
  tags text[] not null default '{}' check (public.fits_text_list(tags, 6, 100)),
  is_pinned boolean not null default false,
  is_locked boolean not null default false,
  reply_count integer not null default 0,
  view_count integer not null default 0,
  last_post_at timestamptz not null,
  last_post_author text,
  created_at timestamptz not null default now()
);

create index forum_threads_last_post_idx on public.forum_threads (last_post_at desc);
create index forum_threads_category_idx on public.forum_threads (category_id);
create index forum_threads_author_idx on public.forum_threads (author_id);

-- A new thread carries its writer's profile name and starts unpinned, unlocked, with no replies
-- or views, its last activity being its creation. Rows the schema itself writes (the demo seed)
-- keep what they bring and only fill in what is missing.
create function public.forum_threads_set_defaults() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if public.acting_as_client() then
    new.author_name := public.forum_writer_name(new.author_name);
    new.is_pinned := false;
    new.is_locked := false;
    new.reply_count := 0;
    new.view_count := 0;
    new.created_at := now();
    new.last_post_at := new.created_at;
    new.last_post_author := new.author_name;
    return new;
  end if;
  new.created_at := coalesce(new.created_at, now());
  new.last_post_at := coalesce(new.last_post_at, new.created_at);
  new.last_post_author := coalesce(new.last_post_author, new.author_name);
  return new;
end
$$;

create trigger forum_threads_set_defaults
before insert on public.forum_threads
for each row execute function public.forum_threads_set_defaults();

alter table public.forum_threads enable row level security;

create policy "everyone can read forum threads"
on public.forum_threads for select to anon, authenticated
using (true);

create policy "accounts that are not banned can open threads as themselves"
on public.forum_threads for insert to authenticated
with check (author_id = (select auth.uid()) and not (select public.is_banned(auth.uid())));

create policy "staff can delete forum threads"
on public.forum_threads for delete to authenticated
using ((select public.is_staff(auth.uid())));

-- Updates are granted but no policy admits a row: a client's update of a thread changes
-- nothing, since counters, pins and locks belong to the database.
revoke all on table public.forum_threads from anon, authenticated;
grant select on table public.forum_threads to anon;
grant select, insert, update, delete on table public.forum_threads to authenticated;
grant all on table public.forum_threads to service_role;

create table public.forum_posts (
  id uuid primary key default gen_random_uuid(),
  thread_id uuid not null references public.forum_threads (id) on delete cascade,
  author_id uuid references auth.users (id) on delete set null,
  author_name text not null default '' check (char_length(author_name) <= 256),
  body text not null check (char_length(body) <= 4000 and body ~ '[^[:space:]]'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index forum_posts_thread_created_idx on public.forum_posts (thread_id, created_at);

-- A reply carries its writer's profile name and is dated by the database, unedited.
create function public.forum_posts_set_defaults() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if public.acting_as_client() then
    new.author_name := public.forum_writer_name(new.author_name);
    new.created_at := now();
    new.updated_at := new.created_at;
    return new;
  end if;
  new.created_at := coalesce(new.created_at, now());
  new.updated_at := coalesce(new.updated_at, new.created_at);
  return new;
end
$$;

create trigger forum_posts_set_defaults
before insert on public.forum_posts
for each row execute function public.forum_posts_set_defaults();

alter table public.forum_posts enable row level security;

create policy "everyone can read forum replies"
on public.forum_posts for select to anon, authenticated
using (true);

create policy "accounts that are not banned can reply as themselves in unlocked threads"
on public.forum_posts for insert to authenticated
with check (
  author_id = (select auth.uid())
  and not (select public.is_banned(auth.uid()))
  and exists (select 1 from public.forum_threads t where t.id = thread_id and not t.is_locked)
);

create policy "staff can delete forum replies"
on public.forum_posts for delete to authenticated
using ((select public.is_staff(auth.uid())));

revoke all on table public.forum_posts from anon, authenticated;
grant select on table public.forum_posts to anon;
grant select, insert, delete on table public.forum_posts to authenticated;
grant all on table public.forum_posts to service_role;

-- The thread's reply count and last post, recounted from its replies (the thread itself when it
-- has none). The thread row is locked first, and the count is a statement of its own after the
-- lock: a reply committed by a transaction that held the lock is then counted, so two replies
-- sent at once both count. The lock is `no key update`, which the replies' own foreign-key
-- checks (`key share`) do not wait for: two replies that both checked the thread would otherwise
-- each wait for the other.
create function public.recount_forum_thread(target uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform 1 from public.forum_threads where id = target for no key update;
  update public.forum_threads t
     set reply_count = (select count(*)::integer from public.forum_posts p where p.thread_id = target),
         last_post_at = coalesce(
           (select max(p.created_at) from public.forum_posts p where p.thread_id = target),
           t.created_at),
         last_post_author = coalesce(
           (select p.author_name from public.forum_posts p where p.thread_id = target
             order by p.created_at desc, p.id desc limit 1),
           t.author_name)
   where t.id = target;
end
$$;

create function public.forum_posts_recount() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform public.recount_forum_thread(case when tg_op = 'DELETE' then old.thread_id else new.thread_id end);
  return null;
end
$$;

create trigger forum_posts_recount
after insert or delete on public.forum_posts
for each row execute function public.forum_posts_recount();

revoke execute on function public.recount_forum_thread(uuid) from public, anon, authenticated;

-- One more opening of a thread; it changes nothing else of the row.
create function public.tl_increment_forum_thread_view(thread_uuid uuid) returns void
language sql security definer
set search_path = ''
as $$
  update public.forum_threads set view_count = view_count + 1 where id = thread_uuid
$$;

revoke execute on function public.tl_increment_forum_thread_view(uuid) from public;
grant execute on function public.tl_increment_forum_thread_view(uuid) to anon, authenticated, service_role;

do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    alter publication supabase_realtime add table public.forum_threads, public.forum_posts;
  end if;
end
$$;
