-- Listings: listings with their auction settings and bids, charity funds, likes, comments,
-- favourites, and the housekeeping functions the app calls. Row-level security protects every table;
-- triggers keep the columns that only the server may decide (moderation, visibility, counters,
-- auction prices) out of clients' hands. "Clients" below means the anon and authenticated roles:
-- security-definer functions and the service role act as the server.


-- ---------------------------------------------------------------------------------------------
-- charity funds and their drop-off points
-- ---------------------------------------------------------------------------------------------

create table if not exists public.fund_partners (
  id uuid primary key default gen_random_uuid(),
  name text not null default '',
  slug text not null default '',
  description text,
  city text,
  rules_text text not null default '',
  logo_url text,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

alter table public.fund_partners enable row level security;
grant select, insert, update, delete on public.fund_partners to anon, authenticated, service_role;

create policy "anyone can read the funds" on public.fund_partners
  for select to anon, authenticated using (true);

create table if not exists public.dropoff_points (
  id uuid primary key default gen_random_uuid(),
  fund_partner_id uuid not null references public.fund_partners (id) on delete cascade,
  title text not null default '',
  address text not null default '',
  district text,
  opening_hours text,
  point_type text,
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  created_at timestamptz not null default now()
);
create index if not exists dropoff_points_fund_idx on public.dropoff_points (fund_partner_id);

alter table public.dropoff_points enable row level security;
grant select, insert, update, delete on public.dropoff_points to anon, authenticated, service_role;

create policy "anyone can read the drop-off points" on public.dropoff_points
  for select to anon, authenticated using (true);

-- ---------------------------------------------------------------------------------------------
-- listings
-- ---------------------------------------------------------------------------------------------

create table if not exists public.listings (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  title text not null default '',
  description text not null default '',
  condition text not null default 'good',
  images jsonb not null default '[]'::jsonb check (jsonb_typeof(images) = 'array'),
  city text,
  district text,
  address text,
  size text,
  brand text,
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  type text not null default 'sale' check (type in ('sale', 'auction', 'free', 'service', 'donation')),
  price double precision check (price >= 0 and price < 'Infinity'),
  status text not null default 'active' check (
    status in ('active', 'draft', 'reserved', 'in_deal', 'sold', 'given', 'donated', 'cancelled', 'archived', 'expired')
  ),
  moderation_status text not null default 'approved' check (moderation_status in ('approved', 'pending', 'rejected')),
  moderation_reason text,
  is_hidden boolean not null default false,
  views_count integer not null default 0,
  safe_deal_enabled boolean not null default false,
  foundation_name text,
  fund_partner_id uuid references public.fund_partners (id) on delete set null,
  price_type text check (price_type in ('fixed', 'negotiable', 'hourly')),
  close_reason text,
  sold_via text,
  close_note text,
  closed_at timestamptz,
  draft_saved_at timestamptz,
  deleted_at timestamptz,
  -- What the listing was before it went to the trash, so a restore can bring it back.
  status_before_trash text,
  bumped_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint listings_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade
);

-- The category columns take the key type of the category tables, whatever it is.
do $$
declare
  t text;
begin
  if not exists (select 1 from information_schema.columns
                 where table_schema = 'public' and table_name = 'listings' and column_name = 'category_id') then
    select format_type(a.atttypid, a.atttypmod) into t
      from pg_attribute a where a.attrelid = to_regclass('public.categories') and a.attname = 'id';
    if t is null then
      alter table public.listings add column category_id uuid;
    else
      execute format('alter table public.listings add column category_id %s references public.categories (id) on delete set null', t);
    end if;
  end if;
  if not exists (select 1 from information_schema.columns
                 where table_schema = 'public' and table_name = 'listings' and column_name = 'service_category_id') then
    select format_type(a.atttypid, a.atttypmod) into t
      from pg_attribute a where a.attrelid = to_regclass('public.service_categories') and a.attname = 'id';
    if t is null then
      alter table public.listings add column service_category_id uuid;
    else
      execute format('alter table public.listings add column service_category_id %s references public.service_categories (id) on delete set null', t);
    end if;
  end if;
end $$;

create index if not exists listings_feed_idx on public.listings (created_at desc) where status = 'active' and deleted_at is null;
create index if not exists listings_user_idx on public.listings (user_id, created_at desc);
create index if not exists listings_trash_idx on public.listings (deleted_at) where deleted_at is not null;

-- Helpers the policies below call. Security definer so that policies of other tables can ask about
-- a listing without recursing into listings' own policies; kept in a schema the REST API does not
-- expose, so they answer policies only, never a client calling them by name.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to anon, authenticated, service_role;

-- Whether a listing may be shown to anyone: published, approved, not hidden, not in the trash.
create or replace function private.listing_is_public(p_listing_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_catalog
as $$
  select exists (
    select 1 from public.listings l
    where l.id = p_listing_id and l.status <> 'draft' and l.moderation_status = 'approved'
      and not l.is_hidden and l.deleted_at is null
  )
$$;
revoke all on function private.listing_is_public(uuid) from public;
grant execute on function private.listing_is_public(uuid) to anon, authenticated, service_role;

-- The owner of a listing, as far as the caller may know it: of a listing they can see, or their own.
create or replace function private.listing_owner(p_listing_id uuid) returns uuid
language sql stable security definer
set search_path = public, pg_catalog
as $$
  select l.user_id from public.listings l
   where l.id = p_listing_id and (l.user_id = auth.uid() or private.listing_is_public(l.id))
$$;
revoke all on function private.listing_owner(uuid) from public;
grant execute on function private.listing_owner(uuid) to anon, authenticated, service_role;

alter table public.listings enable row level security;
grant select, insert, update, delete on public.listings to anon, authenticated, service_role;

-- Closed listings (sold, given, ...) stay readable so chats, bids and profiles can still show them.
create policy "anyone can read published listings" on public.listings
  for select to anon, authenticated
  using (status <> 'draft' and moderation_status = 'approved' and not is_hidden and deleted_at is null);
create policy "owners can read all their listings" on public.listings
  for select to authenticated using (user_id = auth.uid());
create policy "users can create their own listings" on public.listings
  for insert to authenticated with check (user_id = auth.uid());
create policy "owners can update their listings" on public.listings
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "owners can delete their listings" on public.listings
  for delete to authenticated using (user_id = auth.uid());

create or replace function public.listings_guard() returns trigger
language plpgsql
set search_path = public, pg_catalog
as $$
begin
  if tg_op = 'INSERT' then
    if public.is_client_role() then
      if new.status not in ('active', 'draft') then
        raise exception 'Новое объявление можно только опубликовать или сохранить черновиком';
      end if;
      new.moderation_status := 'approved';
      new.moderation_reason := null;
      new.is_hidden := false;
      new.views_count := 0;
      new.bumped_at := null;
      new.deleted_at := null;
      new.status_before_trash := null;
      new.created_at := now();
    end if;
    new.updated_at := now();
    return new;
  end if;

  if public.is_client_role() then
    new.id := old.id;
    new.user_id := old.user_id;
    new.type := old.type;
    new.is_hidden := old.is_hidden;
    new.views_count := old.views_count;
    new.bumped_at := old.bumped_at;
    new.moderation_reason := old.moderation_reason;
    new.status_before_trash := old.status_before_trash;
    new.created_at := old.created_at;
    if new.status is distinct from old.status and new.status not in ('active', 'draft', 'sold', 'archived') then
      raise exception 'Недопустимый статус объявления';
    end if;
    -- An owner may send a listing back to moderation, never approve it.
    if new.moderation_status is distinct from old.moderation_status and new.moderation_status <> 'pending' then
      new.moderation_status := old.moderation_status;
    end if;
    if (new.title, new.description, new.price, new.images, new.category_id, new.condition, new.city,
        new.district, new.address, new.lat, new.lng, new.size, new.brand, new.service_category_id,
        new.price_type)
       is distinct from
       (old.title, old.description, old.price, old.images, old.category_id, old.condition, old.city,
        old.district, old.address, old.lat, old.lng, old.size, old.brand, old.service_category_id,
        old.price_type) then
      new.moderation_status := 'pending';
    end if;
    -- A draft is published only once it has what a listing needs to be shown; otherwise it stays a
    -- draft and the app tells the owner what is missing.
    if old.status = 'draft' and new.status = 'active' and (
         jsonb_array_length(new.images) = 0
         or btrim(new.title) = ''
         or (new.type in ('sale', 'auction') and coalesce(new.price, 0) <= 0)
         or (new.city is null and (new.lat is null or new.lng is null))) then
      new.status := 'draft';
    end if;
    -- The trash runs on the server's clock and remembers what it took the listing from.
    if old.deleted_at is null and new.deleted_at is not null then
      new.deleted_at := now();
      new.status_before_trash := old.status;
    elsif old.deleted_at is not null and new.deleted_at is null then
      new.status := coalesce(old.status_before_trash, 'active');
      new.status_before_trash := null;
    elsif old.deleted_at is not null then
      new.deleted_at := old.deleted_at;
    end if;
  end if;
  new.updated_at := now();
  return new;
end $$;

create trigger listings_guard before insert or update on public.listings
  for each row execute function public.listings_guard();

-- ---------------------------------------------------------------------------------------------
-- auction settings (one row per auction listing) and bids
-- ---------------------------------------------------------------------------------------------

create table if not exists public.auction_settings (
  listing_id uuid primary key references public.listings (id) on delete cascade,
  start_price double precision not null default 0 check (start_price >= 0 and start_price < 'Infinity'),
  current_max_bid double precision not null default 0 check (current_max_bid >= 0 and current_max_bid < 'Infinity'),
  min_step double precision not null default 1000 check (min_step >= 0 and min_step < 'Infinity'),
  deadline timestamptz not null,
  is_closed boolean not null default false,
  winner_user_id uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.auction_settings enable row level security;
grant select, insert, update, delete on public.auction_settings to anon, authenticated, service_role;

create table if not exists public.bids (
  id uuid primary key default gen_random_uuid(),
  listing_id uuid not null references public.listings (id) on delete cascade,
  user_id uuid not null constraint bids_user_id_fkey references public.profiles (id) on delete cascade,
  amount double precision not null check (amount > 0 and amount < 'Infinity'),
  is_withdrawn boolean not null default false,
  -- The clock at the insert, not the transaction's start: concurrent bids keep their real order.
  created_at timestamptz not null default clock_timestamp()
);
create index if not exists bids_listing_idx on public.bids (listing_id, amount desc);
create index if not exists bids_user_idx on public.bids (user_id, created_at desc);

create or replace function private.has_bid_on(p_listing_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_catalog
as $$ select exists (select 1 from public.bids b where b.listing_id = p_listing_id and b.user_id = auth.uid()) $$;
revoke all on function private.has_bid_on(uuid) from public;
grant execute on function private.has_bid_on(uuid) to anon, authenticated, service_role;

create policy "bidders can read the auctions they bid on" on public.listings
  for select to authenticated using (type = 'auction' and private.has_bid_on(id));

create policy "anyone who sees the listing can read its auction" on public.auction_settings
  for select to anon, authenticated
  using (private.listing_is_public(listing_id) or private.listing_owner(listing_id) = auth.uid()
         or private.has_bid_on(listing_id));
create policy "owners can set up their auctions" on public.auction_settings
  for insert to authenticated with check (private.listing_owner(listing_id) = auth.uid());
create policy "owners can update their auctions" on public.auction_settings
  for update to authenticated
  using (private.listing_owner(listing_id) = auth.uid()) with check (private.listing_owner(listing_id) = auth.uid());

-- The price is the bids' business: clients set up an auction at zero and cannot move its price,
-- reopen it or pick a winner who never bid.
create or replace function public.auction_settings_guard() returns trigger
language plpgsql
set search_path = public, pg_catalog
as $$
begin
  if public.is_client_role() then
    if tg_op = 'INSERT' then
      if (select type from public.listings where id = new.listing_id) is distinct from 'auction' then
        raise exception 'Это не аукцион';
      end if;
      new.current_max_bid := 0;
      new.is_closed := false;
      new.winner_user_id := null;
    else
      new.listing_id := old.listing_id;
      new.current_max_bid := old.current_max_bid;
      if exists (select 1 from public.bids where listing_id = old.listing_id) then
        new.start_price := old.start_price;
        new.min_step := old.min_step;
        new.deadline := old.deadline;
      end if;
      if old.is_closed then
        new.is_closed := true;
      end if;
      if new.winner_user_id is distinct from old.winner_user_id and new.winner_user_id is not null
         and not exists (select 1 from public.bids
                         where listing_id = old.listing_id and user_id = new.winner_user_id and not is_withdrawn) then
        raise exception 'Победителем можно выбрать только участника торгов';
      end if;
    end if;
  end if;
  new.updated_at := now();
  return new;
end $$;

create trigger auction_settings_guard before insert or update on public.auction_settings
  for each row execute function public.auction_settings_guard();

-- The bid rules, checked against the stored auction and the server's clock. The auction row is
-- locked so concurrent bids are judged one after another, and the price is raised in the same
-- transaction as the bid, never lowered.
create or replace function public.bids_place() returns trigger
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  a public.auction_settings%rowtype;
  l public.listings%rowtype;
  base double precision;
begin
  -- Runs before the row-level check, so a caller's identity is judged here first.
  if coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role', '') in ('anon', 'authenticated') then
    if auth.uid() is null then
      raise exception 'Нужна авторизация';
    elsif new.user_id is distinct from auth.uid() then
      raise exception 'Ставку можно сделать только от своего имени';
    end if;
  end if;
  select * into l from public.listings where id = new.listing_id;
  select * into a from public.auction_settings where listing_id = new.listing_id for update;
  if l.id is null or l.type <> 'auction' or a.listing_id is null then
    raise exception 'Это не аукцион';
  end if;
  -- Only an auction anyone may see takes bids: a hidden or unapproved one would otherwise become
  -- readable to its bidders.
  if a.is_closed or l.status <> 'active' or l.deleted_at is not null or l.is_hidden
     or l.moderation_status <> 'approved' then
    raise exception 'Аукцион закрыт';
  end if;
  if a.deadline <= now() then
    raise exception 'Дедлайн прошёл — ставки закрыты';
  end if;
  if l.user_id = new.user_id then
    raise exception 'Нельзя ставить на своё объявление';
  end if;
  -- NaN compares above every number and would freeze the auction's price; only finite amounts
  -- are compared at all.
  if new.amount is null or new.amount = 'NaN' or new.amount in ('Infinity', '-Infinity') then
    raise exception 'Введите сумму ставки';
  end if;
  base := greatest(a.current_max_bid, a.start_price);
  if not (new.amount > base) then
    raise exception 'Ставка должна быть больше % ₸', round(base::numeric)::bigint;
  end if;
  if a.min_step > 0 and new.amount < base + a.min_step then
    raise exception 'Минимальная ставка % ₸ (шаг % ₸)',
      round((base + a.min_step)::numeric)::bigint, round(a.min_step::numeric)::bigint;
  end if;
  new.is_withdrawn := false;
  new.created_at := clock_timestamp();
  update public.auction_settings
     set current_max_bid = greatest(current_max_bid, new.amount), updated_at = now()
   where listing_id = new.listing_id;
  return new;
end $$;

revoke execute on function public.bids_place() from public, anon, authenticated;

create trigger bids_place before insert on public.bids
  for each row execute function public.bids_place();

alter table public.bids enable row level security;
grant select, insert, update, delete on public.bids to anon, authenticated, service_role;

create policy "anyone who sees the auction can read its bids" on public.bids
  for select to anon, authenticated
  using (private.listing_is_public(listing_id) or private.listing_owner(listing_id) = auth.uid()
         or user_id = auth.uid());
create policy "users can bid in their own name" on public.bids
  for insert to authenticated with check (user_id = auth.uid());

-- ---------------------------------------------------------------------------------------------
-- likes, comments, favourites
-- ---------------------------------------------------------------------------------------------

create table if not exists public.listing_likes (
  listing_id uuid not null references public.listings (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (listing_id, user_id)
);
create index if not exists listing_likes_user_idx on public.listing_likes (user_id);

alter table public.listing_likes enable row level security;
grant select, insert, update, delete on public.listing_likes to anon, authenticated, service_role;

create policy "anyone can read likes" on public.listing_likes
  for select to anon, authenticated using (true);
create policy "users can like in their own name" on public.listing_likes
  for insert to authenticated with check (user_id = auth.uid() and private.listing_is_public(listing_id));
create policy "users can take back their likes" on public.listing_likes
  for delete to authenticated using (user_id = auth.uid());

create table if not exists public.listing_comments (
  id uuid primary key default gen_random_uuid(),
  listing_id uuid not null references public.listings (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  parent_id uuid references public.listing_comments (id) on delete cascade,
  body text not null check (length(btrim(body)) between 1 and 2000),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists listing_comments_listing_idx on public.listing_comments (listing_id, created_at);

alter table public.listing_comments enable row level security;
grant select, insert, update, delete on public.listing_comments to anon, authenticated, service_role;

create policy "anyone can read comments of visible listings" on public.listing_comments
  for select to anon, authenticated
  using (private.listing_is_public(listing_id) or private.listing_owner(listing_id) = auth.uid()
         or user_id = auth.uid());
create policy "users can comment in their own name" on public.listing_comments
  for insert to authenticated with check (user_id = auth.uid() and private.listing_is_public(listing_id));
create policy "authors can edit their comments" on public.listing_comments
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "authors and listing owners can delete comments" on public.listing_comments
  for delete to authenticated using (user_id = auth.uid() or private.listing_owner(listing_id) = auth.uid());

create or replace function public.listing_comments_guard() returns trigger
language plpgsql
set search_path = public, pg_catalog
as $$
begin
  if public.is_client_role() then
    new.id := old.id;
    new.listing_id := old.listing_id;
    new.user_id := old.user_id;
    new.parent_id := old.parent_id;
    new.created_at := old.created_at;
  end if;
  new.updated_at := now();
  return new;
end $$;

create trigger listing_comments_guard before update on public.listing_comments
  for each row execute function public.listing_comments_guard();

-- Favourites are counted for every listing on screen, so their rows are readable like likes.
create table if not exists public.listing_favorites (
  user_id uuid not null references public.profiles (id) on delete cascade,
  listing_id uuid not null references public.listings (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, listing_id)
);
create index if not exists listing_favorites_listing_idx on public.listing_favorites (listing_id);

alter table public.listing_favorites enable row level security;
grant select, insert, update, delete on public.listing_favorites to anon, authenticated, service_role;

create policy "anyone can read favourites" on public.listing_favorites
  for select to anon, authenticated using (true);
create policy "users can keep their own favourites" on public.listing_favorites
  for insert to authenticated with check (user_id = auth.uid());
create policy "users can drop their own favourites" on public.listing_favorites
  for delete to authenticated using (user_id = auth.uid());

-- ---------------------------------------------------------------------------------------------
-- counters and housekeeping
-- ---------------------------------------------------------------------------------------------

-- One view of a listing anyone may see; the counter cannot be written any other way.
create or replace function public.increment_listing_views(p_listing_id uuid) returns void
language sql security definer
set search_path = public, pg_catalog
as $$
  update public.listings set views_count = views_count + 1
   where id = p_listing_id and private.listing_is_public(id)
$$;
grant execute on function public.increment_listing_views(uuid) to anon, authenticated, service_role;

-- Lets the backend expire lifecycle state that has gone stale; the give-away queue adds its own
-- expiry here when it arrives.
create or replace function public.expire_stale_lifecycle() returns void
language plpgsql security definer
set search_path = public, pg_catalog
as $$
begin
  return;
end $$;
grant execute on function public.expire_stale_lifecycle() to anon, authenticated, service_role;

-- Deletes trashed listings whose 24 hours are over, whoever asks; returns how many went.
create or replace function public.purge_expired_listing_trash() returns integer
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  n integer;
begin
  delete from public.listings where deleted_at is not null and deleted_at <= now() - interval '24 hours';
  get diagnostics n = row_count;
  return n;
end $$;
revoke execute on function public.purge_expired_listing_trash() from public, anon;
grant execute on function public.purge_expired_listing_trash() to authenticated, service_role;

-- Ids of public listings like the given one: same category first, then same kind, then the same
-- city, newest first. Runs with the caller's rights, so it never shows what the caller cannot read.
create or replace function public.similar_listings(p_listing_id uuid, p_limit integer default 20)
returns table (id uuid)
language sql stable
set search_path = public, pg_catalog
as $$
  with base as (select l.category_id, l.type, l.city from public.listings l where l.id = p_listing_id)
  select l.id
    from public.listings l, base b
   where l.id <> p_listing_id
     and l.status = 'active' and l.moderation_status = 'approved' and not l.is_hidden and l.deleted_at is null
     and l.type <> 'donation'
     and (l.category_id is not distinct from b.category_id or l.type = b.type)
   order by (l.category_id is not distinct from b.category_id) desc, (l.type = b.type) desc,
            (l.city is not distinct from b.city) desc, l.created_at desc
   limit least(greatest(coalesce(p_limit, 20), 0), 50)
$$;
grant execute on function public.similar_listings(uuid, integer) to anon, authenticated, service_role;
