-- What visitors leave on a mod page: comments, ratings from 1 to 5 and likes. The mod's
-- counters (`likes`, `rating_avg`, `rating_count`) are recounted from these rows by the
-- database after every change, never incremented, so a client's own write of them never counts.

create table public.comments (
  id uuid primary key default gen_random_uuid(),
  mod_id uuid not null references public.mods (id) on delete cascade,
  body text not null check (char_length(body) between 1 and 1000 and btrim(body) <> ''),
  author_name text not null default '' check (char_length(author_name) <= 256),
  author_uid uuid references auth.users (id) on delete set null,
  is_admin boolean not null default false,
  created_at timestamptz not null default now()
);

create index comments_mod_created_idx on public.comments (mod_id, created_at desc);
create index comments_author_uid_idx on public.comments (author_uid);

-- A comment is dated by the server, carries its writer's profile name, and is marked as staff's
-- only when its writer is staff.
create function public.comments_keep_protected_columns() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if not public.acting_as_client() then
    return new;
  end if;
  new.created_at := now();
  new.is_admin := coalesce(new.is_admin, false) and public.is_staff(caller);
  new.author_name := coalesce(
    (select nullif(btrim(p.display_name), '') from public.profiles p where p.id = caller),
    new.author_name,
    '');
  return new;
end
$$;

create trigger comments_keep_protected_columns
before insert on public.comments
for each row execute function public.comments_keep_protected_columns();

alter table public.comments enable row level security;

create policy "everyone can read comments"
on public.comments for select to anon, authenticated
using (true);

create policy "accounts can comment as themselves"
on public.comments for insert to authenticated
with check (author_uid = (select auth.uid()));

create policy "staff can delete comments"
on public.comments for delete to authenticated
using ((select public.is_staff(auth.uid())));

revoke all on table public.comments from anon, authenticated;
grant select on table public.comments to anon;
grant select, insert, delete on table public.comments to authenticated;
grant all on table public.comments to service_role;

create table public.ratings (
  mod_id uuid not null references public.mods (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  rating integer not null check (rating between 1 and 5),
  created_at timestamptz not null default now(),
  primary key (mod_id, user_id)
);

create index ratings_user_idx on public.ratings (user_id);

-- Rating again changes only the number; whose rating of which mod it is stays.
create function public.ratings_keep_protected_columns() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not public.acting_as_client() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_at := now();
    return new;
  end if;
  new.mod_id := old.mod_id;
  new.user_id := old.user_id;
  new.created_at := old.created_at;
  return new;
end
$$;

create trigger ratings_keep_protected_columns
before insert or update on public.ratings
for each row execute function public.ratings_keep_protected_columns();

alter table public.ratings enable row level security;

create policy "everyone can read ratings"
on public.ratings for select to anon, authenticated
using (true);

create policy "accounts can rate as themselves"
on public.ratings for insert to authenticated
with check (user_id = (select auth.uid()));

create policy "accounts can change their own rating"
on public.ratings for update to authenticated
using (user_id = (select auth.uid()))
with check (user_id = (select auth.uid()));

create policy "accounts can withdraw their own rating"
on public.ratings for delete to authenticated
using (user_id = (select auth.uid()));

revoke all on table public.ratings from anon, authenticated;
grant select on table public.ratings to anon;
grant select, insert, update, delete on table public.ratings to authenticated;
grant all on table public.ratings to service_role;

create table public.mod_likes (
  user_id uuid not null references auth.users (id) on delete cascade,
  mod_id uuid not null references public.mods (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, mod_id)
);

create index mod_likes_mod_idx on public.mod_likes (mod_id);

alter table public.mod_likes enable row level security;

create policy "everyone can read likes"
on public.mod_likes for select to anon, authenticated
using (true);

create policy "accounts can like as themselves"
on public.mod_likes for insert to authenticated
with check (user_id = (select auth.uid()));

create policy "accounts can take back their own like"
on public.mod_likes for delete to authenticated
using (user_id = (select auth.uid()));

revoke all on table public.mod_likes from anon, authenticated;
grant select on table public.mod_likes to anon;
grant select, insert, delete on table public.mod_likes to authenticated;
grant all on table public.mod_likes to service_role;

-- Counters, recounted from the rows of the mod that changed (both mods when a row moved).
create function public.recount_mod_ratings(target uuid) returns void
language sql security definer
set search_path = ''
as $$
  update public.mods m
     set rating_avg = coalesce(r.mean, 0), rating_count = r.n
    from (select avg(rating)::double precision as mean, count(*)::integer as n
            from public.ratings where mod_id = target) r
   where m.id = target
$$;

create function public.recount_mod_likes(target uuid) returns void
language sql security definer
set search_path = ''
as $$
  update public.mods
     set likes = (select count(*)::integer from public.mod_likes where mod_id = target)
   where id = target
$$;

create function public.ratings_recount() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform public.recount_mod_ratings(old.mod_id);
  end if;
  if tg_op in ('INSERT', 'UPDATE') and (tg_op = 'INSERT' or new.mod_id <> old.mod_id) then
    perform public.recount_mod_ratings(new.mod_id);
  end if;
  return null;
end
$$;

create trigger ratings_recount
after insert or update or delete on public.ratings
for each row execute function public.ratings_recount();

create function public.mod_likes_recount() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform public.recount_mod_likes(case when tg_op = 'DELETE' then old.mod_id else new.mod_id end);
  return null;
end
$$;

create trigger mod_likes_recount
after insert or delete on public.mod_likes
for each row execute function public.mod_likes_recount();

revoke execute on function public.recount_mod_ratings(uuid), public.recount_mod_likes(uuid)
  from public, anon, authenticated;
