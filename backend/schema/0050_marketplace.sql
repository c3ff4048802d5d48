-- The marketplace: seller applications, listings, deals (orders) and their disputes, seller
-- balances and payouts, wallet top-ups. Money is numeric with two decimals. Clients read the
-- rows they are a party to (active listings: everyone; staff: all); the only client writes are
-- an approved seller's own listing and its status. Everything that moves money or a status is
-- written by the marketplace service (service role). No table is in the realtime publication.

create table public.seller_applications (
  id uuid primary key default gen_random_uuid(),
  seller_id uuid not null references auth.users (id) on delete cascade,
  display_name text not null default '' check (char_length(display_name) <= 256),
  brand_name text not null check (char_length(btrim(brand_name)) between 1 and 120),
  category text not null default 'mods' check (category in ('mods', 'services', 'studio', 'other')),
  about text not null check (char_length(btrim(about)) between 1 and 2000),
  contact_link text check (char_length(contact_link) <= 500),
  portfolio_url text check (char_length(portfolio_url) <= 500),
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  rejection_reason text check (char_length(rejection_reason) <= 1000),
  created_at timestamptz not null default now()
);

create index seller_applications_seller_idx on public.seller_applications (seller_id, created_at desc);

-- An approved seller: the account's newest application is approved and the account not banned.
create function public.is_approved_seller(uid uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return not public.is_banned(uid) and coalesce(
    (select a.status = 'approved' from public.seller_applications a
      where a.seller_id = uid order by a.created_at desc, a.id desc limit 1),
    false);
end
$$;

create table public.market_listings (
  id uuid primary key default gen_random_uuid(),
  seller_id uuid not null references auth.users (id) on delete cascade,
  seller_name text not null default '' check (char_length(seller_name) <= 256),
  title text not null check (char_length(btrim(title)) between 1 and 120),
  summary text not null check (char_length(btrim(summary)) between 1 and 300),
  description text not null check (char_length(btrim(description)) between 1 and 5000),
  listing_type text not null default 'mod' check (listing_type in ('mod', 'service', 'private_mod')),
  price numeric(12, 2) not null check (price > 0),
  currency text not null default 'RUB' check (currency in ('RUB', 'UAH', 'USD', 'EUR', 'USDT')),
  preview_url text check (preview_url is null or (preview_url ~* '^https?://' and char_length(preview_url) <= 2000)),
  delivery_days integer not null default 1 check (delivery_days between 0 and 365),
  delivery_note text check (char_length(delivery_note) <= 1000),
  tags text[] not null default '{}' check (public.fits_text_list(tags, 8, 40)),
  status text not null default 'active' check (status in ('draft', 'active', 'paused', 'archived')),
  created_at timestamptz not null default now()
);

create index market_listings_created_idx on public.market_listings (created_at desc);
create index market_listings_seller_idx on public.market_listings (seller_id);

-- A client's listing is created active, named after the seller's profile, at the server's time;
-- afterwards the seller changes its status only.
create function public.market_listings_keep_columns() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  chosen text := new.status;
begin
  if not public.acting_as_client() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.seller_name := coalesce((select p.display_name from public.profiles p where p.id = new.seller_id), '');
    new.status := 'active';
    new.created_at := now();
    return new;
  end if;
  new := old;
  new.status := chosen;
  return new;
end
$$;

create trigger market_listings_keep_columns
before insert or update on public.market_listings
for each row execute function public.market_listings_keep_columns();

create table public.market_orders (
  id uuid primary key default gen_random_uuid(),
  listing_id uuid references public.market_listings (id) on delete set null,
  buyer_id uuid not null references auth.users (id) on delete cascade,
  buyer_name text not null default '' check (char_length(buyer_name) <= 256),
  seller_id uuid not null references auth.users (id) on delete cascade,
  seller_name text not null default '' check (char_length(seller_name) <= 256),
  listing_title text not null default '' check (char_length(listing_title) <= 120),
  payment_method text not null default 'manual'
    check (payment_method in ('ru_cards', 'ua_cards', 'apple_pay', 'google_pay', 'crypto', 'manual')),
  total_amount numeric(12, 2) not null check (total_amount >= 0),
  platform_fee numeric(12, 2) not null default 0 check (platform_fee >= 0),
  seller_amount numeric(12, 2) not null default 0 check (seller_amount >= 0),
  refund_amount numeric(12, 2) not null default 0 check (refund_amount >= 0 and refund_amount <= total_amount),
  currency text not null default 'RUB' check (currency in ('RUB', 'UAH', 'USD', 'EUR', 'USDT')),
  status text not null default 'paid'
    check (status in ('paid', 'in_progress', 'delivered', 'completed', 'disputed', 'refunded', 'cancelled')),
  payout_status text not null default 'pending' check (char_length(payout_status) <= 40),
  buyer_note text not null default '' check (char_length(buyer_note) <= 1000),
  seller_note text not null default '' check (char_length(seller_note) <= 1000),
  created_at timestamptz not null default now(),
  check (platform_fee + seller_amount <= total_amount)
);

create index market_orders_buyer_idx on public.market_orders (buyer_id, created_at desc);
create index market_orders_seller_idx on public.market_orders (seller_id, created_at desc);

create table public.market_disputes (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.market_orders (id) on delete cascade,
  opened_by uuid references auth.users (id) on delete set null,
  reason text not null default 'refund' check (reason in ('refund', 'fraud', 'quality', 'wrong_item', 'copyright')),
  details text not null check (char_length(btrim(details)) between 1 and 2000),
  status text not null default 'open'
    check (status in ('open', 'reviewing', 'seller_won', 'buyer_won', 'partial_refund', 'closed')),
  resolution_text text check (char_length(resolution_text) <= 2000),
  created_at timestamptz not null default now()
);

create index market_disputes_order_idx on public.market_disputes (order_id);

create table public.seller_balances (
  seller_id uuid primary key references auth.users (id) on delete cascade,
  pending_amount numeric(12, 2) not null default 0 check (pending_amount >= 0),
  available_amount numeric(12, 2) not null default 0 check (available_amount >= 0),
  frozen_amount numeric(12, 2) not null default 0 check (frozen_amount >= 0),
  reserved_amount numeric(12, 2) not null default 0 check (reserved_amount >= 0),
  paid_out_amount numeric(12, 2) not null default 0 check (paid_out_amount >= 0),
  platform_fee_total numeric(12, 2) not null default 0 check (platform_fee_total >= 0),
  updated_at timestamptz not null default now()
);

create table public.seller_payouts (
  id uuid primary key default gen_random_uuid(),
  seller_id uuid not null references auth.users (id) on delete cascade,
  amount numeric(12, 2) not null check (amount > 0),
  currency text not null default 'RUB' check (currency in ('RUB', 'UAH', 'USD', 'EUR', 'USDT')),
  payout_method text not null default 'bank_card' check (payout_method in ('bank_card', 'crypto_wallet', 'manual')),
  destination text not null check (char_length(btrim(destination)) between 1 and 300),
  note text check (char_length(note) <= 1000),
  admin_note text check (char_length(admin_note) <= 1000),
  status text not null default 'requested' check (status in ('requested', 'processing', 'paid', 'rejected')),
  created_at timestamptz not null default now()
);

create index seller_payouts_seller_idx on public.seller_payouts (seller_id, created_at desc);

create table public.topup_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  amount numeric(12, 2) not null check (amount >= 1),
  currency text not null default 'RUB' check (currency in ('RUB', 'UAH', 'USD', 'EUR', 'USDT')),
  payment_method text not null default 'manual'
    check (payment_method in ('ru_cards', 'ua_cards', 'apple_pay', 'google_pay', 'crypto', 'manual')),
  note text check (char_length(note) <= 1000),
  admin_note text check (char_length(admin_note) <= 1000),
  status text not null default 'requested'
    check (status in ('requested', 'processing', 'paid', 'rejected', 'cancelled')),
  created_at timestamptz not null default now()
);

create index topup_requests_user_idx on public.topup_requests (user_id, created_at desc);

-- Reading: the parties of a row and staff.
alter table public.seller_applications enable row level security;
alter table public.market_listings enable row level security;
alter table public.market_orders enable row level security;
alter table public.market_disputes enable row level security;
alter table public.seller_balances enable row level security;
alter table public.seller_payouts enable row level security;
alter table public.topup_requests enable row level security;

create policy "sellers and staff can read seller applications"
on public.seller_applications for select to authenticated
using (seller_id = (select auth.uid()) or (select public.is_staff(auth.uid())));

create policy "everyone can read active listings"
on public.market_listings for select to anon, authenticated
using (status = 'active');

create policy "sellers and staff can read every listing of theirs"
on public.market_listings for select to authenticated
using (seller_id = (select auth.uid()) or (select public.is_staff(auth.uid())));

create policy "approved sellers can list as themselves"
on public.market_listings for insert to authenticated
with check (seller_id = (select auth.uid()) and (select public.is_approved_seller(auth.uid())));

create policy "approved sellers can set the status of their listings"
on public.market_listings for update to authenticated
using (seller_id = (select auth.uid()) and (select public.is_approved_seller(auth.uid())))
with check (seller_id = (select auth.uid()) and status in ('active', 'paused', 'archived'));

create policy "buyers, sellers and staff can read their deals"
on public.market_orders for select to authenticated
using (
  buyer_id = (select auth.uid()) or seller_id = (select auth.uid()) or (select public.is_staff(auth.uid()))
);

create policy "the deal's parties and staff can read its disputes"
on public.market_disputes for select to authenticated
using (
  (select public.is_staff(auth.uid()))
  or exists (
    select 1 from public.market_orders o
    where o.id = order_id and (o.buyer_id = (select auth.uid()) or o.seller_id = (select auth.uid()))
  )
);

create policy "sellers and staff can read balances"
on public.seller_balances for select to authenticated
using (seller_id = (select auth.uid()) or (select public.is_staff(auth.uid())));

create policy "sellers and staff can read payouts"
on public.seller_payouts for select to authenticated
using (seller_id = (select auth.uid()) or (select public.is_staff(auth.uid())));

create policy "owners and staff can read top-ups"
on public.topup_requests for select to authenticated
using (user_id = (select auth.uid()) or (select public.is_staff(auth.uid())));

revoke all on table public.seller_applications, public.market_listings, public.market_orders,
  public.market_disputes, public.seller_balances, public.seller_payouts, public.topup_requests
  from anon, authenticated;
grant select on table public.market_listings to anon;
grant select on table public.seller_applications, public.market_listings, public.market_orders,
  public.market_disputes, public.seller_balances, public.seller_payouts, public.topup_requests
  to authenticated;
grant insert (seller_id, title, summary, description, listing_type, price, currency, preview_url,
  delivery_days, delivery_note, tags, status) on table public.market_listings to authenticated;
grant update (status) on table public.market_listings to authenticated;
grant all on table public.seller_applications, public.market_listings, public.market_orders,
  public.market_disputes, public.seller_balances, public.seller_payouts, public.topup_requests
  to service_role;

-- The market page's three counters, counted past the access rules: active listings, accounts
-- whose newest application is approved, and all deals.
create function public.tl_market_stats()
returns table (active_listings bigint, approved_sellers bigint, total_orders bigint)
language sql stable security definer
set search_path = ''
as $$
  select
    (select count(*) from public.market_listings l where l.status = 'active'),
    (select count(*) from (
       select distinct on (a.seller_id) a.status from public.seller_applications a
       order by a.seller_id, a.created_at desc, a.id desc
     ) latest where latest.status = 'approved'),
    (select count(*) from public.market_orders)
$$;

revoke all on function public.tl_market_stats() from public;
grant execute on function public.tl_market_stats() to anon, authenticated, service_role;
revoke all on function public.is_approved_seller(uuid) from public;
grant execute on function public.is_approved_seller(uuid) to authenticated, service_role;
