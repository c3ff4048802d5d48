-- Following an author: one row per follower and author name (the exact text of `author` of
-- `mods`). Follower counts are public; only the follower adds or removes its own row.

create table public.subscriptions (
  id uuid primary key default gen_random_uuid(),
  follower_id uuid not null references auth.users (id) on delete cascade,
  author_name text not null check (char_length(author_name) between 1 and 256),
  created_at timestamptz not null default now(),
  unique (follower_id, author_name)
);

create index subscriptions_author_idx on public.subscriptions (author_name);

alter table public.subscriptions enable row level security;

create policy "everyone can read subscriptions"
on public.subscriptions for select to anon, authenticated
using (true);

create policy "accounts can follow as themselves"
on public.subscriptions for insert to authenticated
with check (follower_id = (select auth.uid()));

create policy "accounts can unfollow their own subscriptions"
on public.subscriptions for delete to authenticated
using (follower_id = (select auth.uid()));

revoke all on table public.subscriptions from anon, authenticated;
grant select on table public.subscriptions to anon;
grant select, insert, delete on table public.subscriptions to authenticated;
grant all on table public.subscriptions to service_role;
