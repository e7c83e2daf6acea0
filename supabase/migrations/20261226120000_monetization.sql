-- Monetization: the catalogue (promotion packages, safe-deal fee rules, banner slots with their
-- rates, promo codes, settings), bought promotions with the view of those running now, banner
-- orders, wallets with their transactions, and the functions that buy, pay and count.
--
-- Money is the server's: clients read their own wallet, transactions, promotions and orders and
-- write none of them. Every purchase is one security-definer function that checks the caller, the
-- item, the price, the code and the balance, and charges the wallet in the same transaction as it
-- creates what was bought. "Clients" below means the anon and authenticated roles.

-- Helpers live in the schema the REST API does not expose (made with the listings); each is
-- revoked from public below, so clients reach them only through the functions that call them.
create schema if not exists private;

-- ---------------------------------------------------------------------------------------------
-- promo_packages: what a listing can be promoted with; options are priced inside the package
-- ---------------------------------------------------------------------------------------------

create table if not exists public.promo_packages (
  id text primary key,
  kind text not null check (kind in ('bump', 'highlight', 'nearby_top', 'turbo', 'rivers')),
  title text not null default '',
  subtitle text not null default '',
  -- [{id, price, days, hours?, impressions?, radius_km?, category_prices?}]
  options jsonb not null default '[]'::jsonb check (jsonb_typeof(options) = 'array'),
  active boolean not null default true,
  discount_percent double precision not null default 0,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);

alter table public.promo_packages enable row level security;

create policy "anyone can read the promotion packages" on public.promo_packages
  for select to anon, authenticated using (true);
revoke all on public.promo_packages from anon, authenticated;
grant select on public.promo_packages to anon, authenticated;
grant all on public.promo_packages to service_role;

-- ---------------------------------------------------------------------------------------------
-- deal_fee_rules: the safe-deal service fee by category and price range
-- ---------------------------------------------------------------------------------------------

create table if not exists public.deal_fee_rules (
  id uuid primary key default gen_random_uuid(),
  percent double precision not null default 0 check (percent >= 0),
  min_fee double precision not null default 0 check (min_fee >= 0),
  max_fee double precision not null default 0 check (max_fee >= 0),
  payer text not null default 'buyer' check (payer in ('buyer', 'seller', 'split')),
  category text,
  min_price double precision,
  max_price double precision,
  active boolean not null default true,
  created_at timestamptz not null default now()
);

alter table public.deal_fee_rules enable row level security;

create policy "anyone can read the fee rules" on public.deal_fee_rules
  for select to anon, authenticated using (true);
revoke all on public.deal_fee_rules from anon, authenticated;
grant select on public.deal_fee_rules to anon, authenticated;
grant all on public.deal_fee_rules to service_role;

-- ---------------------------------------------------------------------------------------------
-- banner_slots and banner_slot_rates: banner places for sale and their priced periods
-- ---------------------------------------------------------------------------------------------

create table if not exists public.banner_slots (
  id text primary key,
  place text not null check (place in ('home_grid', 'rivers', 'feed')),
  title text not null default '',
  description text not null default '',
  active boolean not null default true,
  width_px integer not null default 1080 check (width_px > 0),
  height_px integer not null check (height_px > 0),
  max_file_kb integer not null default 1024 check (max_file_kb > 0),
  formats text[] not null default array['jpg', 'png', 'webp'],
  -- The video creative of a rivers slot: at most this long and this large.
  max_video_seconds double precision not null default 30.5,
  max_video_bytes bigint not null default 20971520,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);

alter table public.banner_slots enable row level security;

create policy "anyone can read the banner slots" on public.banner_slots
  for select to anon, authenticated using (true);
revoke all on public.banner_slots from anon, authenticated;
grant select on public.banner_slots to anon, authenticated;
grant all on public.banner_slots to service_role;

create table if not exists public.banner_slot_rates (
  id text primary key,
  slot_id text not null references public.banner_slots (id) on delete cascade,
  price double precision not null default 0 check (price >= 0),
  days integer not null default 0 check (days >= 0),
  hours integer,
  impressions integer,
  active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index if not exists banner_slot_rates_slot_idx on public.banner_slot_rates (slot_id, sort_order);

alter table public.banner_slot_rates enable row level security;

create policy "anyone can read the banner rates" on public.banner_slot_rates
  for select to anon, authenticated using (true);
revoke all on public.banner_slot_rates from anon, authenticated;
grant select on public.banner_slot_rates to anon, authenticated;
grant all on public.banner_slot_rates to service_role;

-- ---------------------------------------------------------------------------------------------
-- promo_codes: never shown to clients. The select grant lets a read return no rows instead of
-- failing; with no policy, row-level security hides every row. Only the purchase functions look
-- a code up and count its use.
-- ---------------------------------------------------------------------------------------------

create table if not exists public.promo_codes (
  code text primary key check (code = upper(btrim(code)) and code <> ''),
  percent_off double precision not null default 0 check (percent_off between 0 and 100),
  amount_off double precision not null default 0 check (amount_off >= 0),
  max_redemptions integer check (max_redemptions >= 0),
  used integer not null default 0 check (used >= 0),
  expires_at timestamptz,
  active boolean not null default true,
  created_at timestamptz not null default now()
);

alter table public.promo_codes enable row level security;
revoke all on public.promo_codes from anon, authenticated;
grant select on public.promo_codes to anon, authenticated;
grant all on public.promo_codes to service_role;

-- ---------------------------------------------------------------------------------------------
-- monetization_settings: the key-value settings the app reads (ad spacing, banner prices, top-ups)
-- ---------------------------------------------------------------------------------------------

create table if not exists public.monetization_settings (
  key text primary key,
  value jsonb,
  updated_at timestamptz not null default now()
);

alter table public.monetization_settings enable row level security;

create policy "anyone can read the monetization settings" on public.monetization_settings
  for select to anon, authenticated using (true);
revoke all on public.monetization_settings from anon, authenticated;
grant select on public.monetization_settings to anon, authenticated;
grant all on public.monetization_settings to service_role;

-- ---------------------------------------------------------------------------------------------
-- wallets and wallet_transactions: balances move only inside the functions below
-- ---------------------------------------------------------------------------------------------

create table if not exists public.wallets (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  balance double precision not null default 0 check (balance >= 0),
  updated_at timestamptz not null default now()
);

alter table public.wallets enable row level security;

create policy "users can read their wallet" on public.wallets
  for select to authenticated using (user_id = auth.uid());
revoke all on public.wallets from anon, authenticated;
grant select on public.wallets to authenticated;
grant all on public.wallets to service_role;

create table if not exists public.wallet_transactions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null check (kind in ('topup', 'promo', 'banner', 'refund', 'deal_fee')),
  -- Charges are negative.
  amount double precision not null,
  ref_id uuid,
  note text,
  created_at timestamptz not null default now()
);
create index if not exists wallet_transactions_user_idx on public.wallet_transactions (user_id, created_at desc);

alter table public.wallet_transactions enable row level security;

create policy "users can read their wallet transactions" on public.wallet_transactions
  for select to authenticated using (user_id = auth.uid());
revoke all on public.wallet_transactions from anon, authenticated;
grant select on public.wallet_transactions to authenticated;
grant all on public.wallet_transactions to service_role;

-- ---------------------------------------------------------------------------------------------
-- promotions: what owners bought for their listings; everyone else sees promotions_live
-- ---------------------------------------------------------------------------------------------

create table if not exists public.promotions (
  id uuid primary key default gen_random_uuid(),
  listing_id uuid not null references public.listings (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  package_id text references public.promo_packages (id) on delete set null,
  option_id text,
  kind text not null check (kind in ('bump', 'highlight', 'nearby_top', 'turbo', 'rivers')),
  status text not null default 'active' check (status in ('active', 'ended', 'cancelled')),
  started_at timestamptz not null default now(),
  -- Null: open-ended (an impression-bought promotion runs until its impressions are used up).
  ends_at timestamptz,
  district text,
  radius_km double precision,
  impressions_left integer check (impressions_left >= 0),
  views integer not null default 0,
  clicks integer not null default 0,
  price double precision not null default 0,
  promo_code text,
  created_at timestamptz not null default now()
);
create index if not exists promotions_listing_idx on public.promotions (listing_id);
create index if not exists promotions_user_idx on public.promotions (user_id, status);

alter table public.promotions enable row level security;

create policy "owners can read their promotions" on public.promotions
  for select to authenticated using (user_id = auth.uid());
revoke all on public.promotions from anon, authenticated;
grant select on public.promotions to authenticated;
grant all on public.promotions to service_role;

-- The promotions running now on listings anyone may see, without what the owner paid. The view runs
-- with its owner's rights, so it shows other owners' rows that the table's policy hides.
create or replace view public.promotions_live as
  select p.id, p.listing_id, p.kind, p.started_at, p.ends_at, p.district, p.radius_km, p.impressions_left,
         p.views, p.clicks
    from public.promotions p
   where p.status = 'active'
     and (p.ends_at is null or p.ends_at > now())
     and (p.impressions_left is null or p.impressions_left > 0)
     and private.listing_is_public(p.listing_id);

revoke all on public.promotions_live from anon, authenticated;
grant select on public.promotions_live to anon, authenticated, service_role;

-- One row per user and rivers promotion that user was shown: an impression counts once per viewer.
create table if not exists public.rivers_impressions (
  promotion_id uuid not null references public.promotions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  session text,
  created_at timestamptz not null default now(),
  primary key (promotion_id, user_id)
);

alter table public.rivers_impressions enable row level security;
revoke all on public.rivers_impressions from anon, authenticated;
grant all on public.rivers_impressions to service_role;

-- ---------------------------------------------------------------------------------------------
-- banner_orders: bought banners, moderated and scheduled by the service
-- ---------------------------------------------------------------------------------------------

create table if not exists public.banner_orders (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references public.profiles (id) on delete cascade,
  slot_id text not null references public.banner_slots (id),
  -- A rate of the slot, or "service" for the service's own banners (shown where no city is known).
  rate_id text not null,
  place text not null check (place in ('home_grid', 'rivers', 'feed')),
  status text not null default 'pending_moderation' check (
    status in ('pending_moderation', 'approved_awaiting_payment', 'scheduled', 'active', 'rejected', 'expired')
  ),
  price double precision not null default 0 check (price >= 0),
  city text,
  district text,
  position integer check (position between 1 and 10),
  days integer not null default 0,
  image_path text,
  link_url text,
  creative_type text not null default 'image' check (creative_type in ('image', 'video')),
  video_url text,
  video_duration double precision,
  video_size bigint,
  video_width integer,
  video_height integer,
  promo_code text,
  reject_reason text,
  starts_at timestamptz,
  ends_at timestamptz,
  paid_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists banner_orders_user_idx on public.banner_orders (user_id, created_at desc);
create index if not exists banner_orders_live_idx on public.banner_orders (place, city, status);

alter table public.banner_orders enable row level security;

create policy "users can read their banner orders" on public.banner_orders
  for select to authenticated using (user_id = auth.uid());
-- A banner that is showing is public by nature: anyone may read the rows the carousels show.
create policy "anyone can read the banners that are showing" on public.banner_orders
  for select to anon, authenticated using (status = 'active');
revoke all on public.banner_orders from anon, authenticated;
grant select on public.banner_orders to anon, authenticated;
grant all on public.banner_orders to service_role;

-- ---------------------------------------------------------------------------------------------
-- helpers of the functions below (not reachable through the REST interface)
-- ---------------------------------------------------------------------------------------------

create or replace function private.require_uid() returns uuid
language plpgsql stable
set search_path = public, pg_catalog
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'Нужна авторизация' using errcode = '42501';
  end if;
  return uid;
end $$;

-- Only the wallet pays in this build: there is no card payment to take the money.
create or replace function private.require_wallet_method(p_method text) returns void
language plpgsql immutable
set search_path = pg_catalog
as $$
begin
  if p_method = 'card_demo' then
    raise exception 'Оплата картой пока недоступна. Оплатите с баланса кошелька' using errcode = 'P0001';
  elsif p_method is distinct from 'wallet' then
    raise exception 'Неизвестный способ оплаты' using errcode = 'P0001';
  end if;
end $$;

-- The price after a promo code, and the code's use counted. The code's row is locked, so two
-- purchases with the last redemption of a code are judged one after the other.
create or replace function private.redeem_promo_code(p_code text, p_price double precision)
returns double precision
language plpgsql
set search_path = public, pg_catalog
as $$
declare
  c public.promo_codes%rowtype;
begin
  if p_code is null or btrim(p_code) = '' then
    return p_price;
  end if;
  select * into c from public.promo_codes where code = upper(btrim(p_code)) for update;
  if c.code is null or not c.active or (c.expires_at is not null and c.expires_at <= now()) then
    raise exception 'Промокод не найден или истёк' using errcode = 'P0001';
  end if;
  if c.max_redemptions is not null and c.used >= c.max_redemptions then
    raise exception 'Промокод больше не действует: его уже использовали' using errcode = 'P0001';
  end if;
  update public.promo_codes set used = used + 1 where code = c.code;
  return greatest(0, round((p_price * (1 - c.percent_off / 100) - c.amount_off)::numeric))::double precision;
end $$;

-- Takes the amount from the caller's wallet and records it; refuses what the balance does not cover.
create or replace function private.charge_wallet(p_user uuid, p_amount double precision, p_kind text, p_ref uuid)
returns void
language plpgsql
set search_path = public, pg_catalog
as $$
declare
  available double precision;
begin
  select balance into available from public.wallets where user_id = p_user for update;
  if coalesce(available, 0) < p_amount then
    raise exception 'Недостаточно средств на балансе' using errcode = 'P0001';
  end if;
  if p_amount > 0 then
    update public.wallets set balance = balance - p_amount, updated_at = now() where user_id = p_user;
  end if;
  insert into public.wallet_transactions (user_id, kind, amount, ref_id) values (p_user, p_kind, -p_amount, p_ref);
end $$;

-- The price factor of a banner position, by the "banner_position_factors" setting: element p of
-- the slot's list, or "any" without a position, when it is a positive number; 1 otherwise.
create or replace function private.banner_position_factor(p_slot_id text, p_position integer)
returns double precision
language plpgsql stable
set search_path = public, pg_catalog
as $$
declare
  factors jsonb;
  item jsonb;
begin
  select value into factors from public.monetization_settings where key = 'banner_position_factors';
  if factors is null or jsonb_typeof(factors) <> 'object' then
    factors := '{"slot_home": [1.3, 1.15, 1, 0.85, 0.7], "slot_rivers": [1.3, 1.15, 1, 0.85, 0.7],
                 "slot_feed": [1.2, 1, 0.8], "any": 1}'::jsonb;
  end if;
  if p_position is null then
    item := factors -> 'any';
  elsif jsonb_typeof(factors -> p_slot_id) = 'array' and p_position >= 1 then
    item := (factors -> p_slot_id) -> (p_position - 1);
  end if;
  if item is not null and jsonb_typeof(item) = 'number' and (item #>> '{}')::double precision > 0 then
    return (item #>> '{}')::double precision;
  end if;
  return 1;
end $$;

-- The stored object behind a public URL of our storage: it must lie in the bucket, under the
-- caller's folder (and the subfolder, when given), and exist. Returns its metadata.
create or replace function private.own_public_object(p_url text, p_bucket text, p_uid uuid, p_subfolder text)
returns jsonb
language plpgsql stable
set search_path = public, pg_catalog
as $$
declare
  marker text := '/storage/v1/object/public/' || p_bucket || '/';
  at integer;
  object_name text;
  meta jsonb;
begin
  at := strpos(coalesce(p_url, ''), marker);
  if p_url is null or p_url !~ '^https?://' or at = 0 or p_url ~ '[?#]' then
    raise exception 'Файл баннера должен быть загружен в хранилище KOVO' using errcode = 'P0001';
  end if;
  object_name := substr(p_url, at + length(marker));
  if object_name like '%..%' or object_name not like p_uid::text || '/' || coalesce(p_subfolder || '/', '') || '%' then
    raise exception 'Файл баннера должен лежать в вашей папке' using errcode = 'P0001';
  end if;
  select coalesce(o.metadata, '{}'::jsonb) into meta from storage.objects o
   where o.bucket_id = p_bucket and o.name = object_name;
  if meta is null then
    raise exception 'Файл баннера не найден' using errcode = 'P0001';
  end if;
  return meta || jsonb_build_object('name', object_name);
end $$;

-- A banner's link opens in a browser: only web addresses, nothing else.
create or replace function private.checked_banner_link(p_link text) returns text
language plpgsql immutable
set search_path = pg_catalog
as $$
declare
  link text := btrim(coalesce(p_link, ''));
begin
  if link = '' then
    return null;
  end if;
  if length(link) > 2048 or link !~* '^https?://[^\s/?#]+[^\s]*$' then
    raise exception 'Ссылка должна начинаться с https:// или http://' using errcode = 'P0001';
  end if;
  return link;
end $$;

-- ---------------------------------------------------------------------------------------------
-- buy_promotion_demo: the owner buys a package option for a listing, paid from the wallet
-- ---------------------------------------------------------------------------------------------

create or replace function public.buy_promotion_demo(
  p_listing_id uuid, p_package_id text, p_option_id text, p_method text,
  p_district text default null, p_promo_code text default null
) returns jsonb
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  uid uuid := private.require_uid();
  l public.listings%rowtype;
  pkg public.promo_packages%rowtype;
  opt jsonb;
  category_name text;
  price double precision;
  ends timestamptz;
  promo public.promotions%rowtype;
begin
  perform private.require_wallet_method(p_method);
  select * into l from public.listings where id = p_listing_id;
  if l.id is null or l.user_id <> uid then
    raise exception 'Продвигать можно только свои объявления' using errcode = 'P0001';
  end if;
  if l.status <> 'active' or l.deleted_at is not null then
    raise exception 'Продвигать можно только опубликованное объявление' using errcode = 'P0001';
  end if;
  select * into pkg from public.promo_packages where id = p_package_id and active;
  if pkg.id is null then
    raise exception 'Пакет продвижения не найден' using errcode = 'P0001';
  end if;
  select o into opt from jsonb_array_elements(pkg.options) o where o ->> 'id' = p_option_id limit 1;
  if opt is null then
    raise exception 'Такого варианта в пакете нет' using errcode = 'P0001';
  end if;

  select c.name_ru into category_name from public.categories c where c.id = l.category_id;
  price := coalesce(opt -> 'price', '0')::text::double precision;
  if category_name is not null and jsonb_typeof(opt -> 'category_prices' -> category_name) = 'number' then
    price := (opt -> 'category_prices' ->> category_name)::double precision;
  end if;
  price := round(greatest(price, 0)::numeric)::double precision;
  price := private.redeem_promo_code(p_promo_code, price);

  if (opt ->> 'impressions') is not null then
    ends := null;
  elsif coalesce((opt ->> 'hours')::integer, 0) >= 1 then
    ends := now() + make_interval(hours => (opt ->> 'hours')::integer);
  else
    ends := now() + make_interval(days => greatest(coalesce((opt ->> 'days')::integer, 0), 1));
  end if;

  insert into public.promotions (listing_id, user_id, package_id, option_id, kind, ends_at, district, radius_km,
                                 impressions_left, price, promo_code)
  values (l.id, uid, pkg.id, p_option_id, pkg.kind, ends, coalesce(nullif(btrim(p_district), ''), l.district),
          (opt ->> 'radius_km')::double precision, (opt ->> 'impressions')::integer, price,
          nullif(upper(btrim(p_promo_code)), ''))
  returning * into promo;
  perform private.charge_wallet(uid, price, 'promo', promo.id);
  return to_jsonb(promo);
end $$;

-- ---------------------------------------------------------------------------------------------
-- submit_banner_order_v2 / _v3: a banner order goes to moderation (sending is free)
-- ---------------------------------------------------------------------------------------------

create or replace function private.submit_banner_order(
  p_slot_id text, p_rate_id text, p_position integer, p_city text, p_image_path text, p_link_url text,
  p_promo_code text, p_creative_type text, p_video_url text, p_video_duration double precision,
  p_video_size bigint, p_video_width integer, p_video_height integer
) returns jsonb
language plpgsql
set search_path = public, pg_catalog
as $$
declare
  uid uuid := private.require_uid();
  slot public.banner_slots%rowtype;
  rate public.banner_slot_rates%rowtype;
  image jsonb;
  video jsonb;
  ext text;
  price double precision;
  city text := btrim(coalesce(p_city, ''));
  creative text := coalesce(nullif(btrim(p_creative_type), ''), 'image');
  link text := private.checked_banner_link(p_link_url);
  formats text[];
  o public.banner_orders%rowtype;
begin
  select * into slot from public.banner_slots where id = p_slot_id and active;
  if slot.id is null then
    raise exception 'Место для баннера не найдено' using errcode = 'P0001';
  end if;
  select * into rate from public.banner_slot_rates where id = p_rate_id and slot_id = slot.id and active;
  if rate.id is null then
    raise exception 'Такого периода для этого места нет' using errcode = 'P0001';
  end if;
  if p_position is not null and (p_position < 1 or p_position > 10) then
    raise exception 'Недопустимая позиция баннера' using errcode = 'P0001';
  end if;
  if city = '' or length(city) > 80 then
    raise exception 'Выберите город' using errcode = 'P0001';
  end if;
  if creative not in ('image', 'video') then
    raise exception 'Неизвестный вид баннера' using errcode = 'P0001';
  end if;

  -- The picture (the poster of a video) is checked against the slot as the app checks it.
  image := private.own_public_object(p_image_path, 'banner-images', uid, null);
  ext := lower(substring(image ->> 'name' from '\.([^./]+)$'));
  if ext = 'jpeg' then ext := 'jpg'; end if;
  select array_agg(case when lower(f) = 'jpeg' then 'jpg' else lower(f) end) into formats from unnest(slot.formats) f;
  if creative = 'image' then
    if ext is null or not (ext = any (formats)) or coalesce(image ->> 'mimetype', '') not like 'image/%' then
      raise exception 'Неверный формат баннера. Допустимо: %', upper(array_to_string(slot.formats, ', '))
        using errcode = 'P0001';
    end if;
    if coalesce((image ->> 'size')::bigint, 0) > slot.max_file_kb::bigint * 1024 then
      raise exception 'Файл больше % КБ', slot.max_file_kb using errcode = 'P0001';
    end if;
  elsif coalesce(image ->> 'mimetype', '') not like 'image/%' then
    raise exception 'Обложка видео должна быть картинкой' using errcode = 'P0001';
  end if;

  if creative = 'video' then
    if slot.place <> 'rivers' then
      raise exception 'Видео можно разместить только в Реках' using errcode = 'P0001';
    end if;
    video := private.own_public_object(p_video_url, 'story-media', uid, 'ads');
    if lower(video ->> 'name') not like '%.mp4' or coalesce(video ->> 'mimetype', '') <> 'video/mp4'
       or coalesce((video ->> 'size')::bigint, 0) > slot.max_video_bytes
       or coalesce(p_video_duration, 0) <= 0 or p_video_duration > slot.max_video_seconds
       or coalesce(p_video_width, 0) <= 0 or p_video_width >= coalesce(p_video_height, 0)
       or abs(p_video_width::double precision / p_video_height - 0.5625) > 0.02 then
      raise exception 'Нужно вертикальное видео 9:16, до 30 с и до 20 МБ' using errcode = 'P0001';
    end if;
  end if;

  price := round((rate.price * private.banner_position_factor(slot.id, p_position))::numeric)::double precision;
  price := private.redeem_promo_code(p_promo_code, price);

  insert into public.banner_orders (user_id, slot_id, rate_id, place, status, price, city, position, days, image_path,
                                    link_url, creative_type, video_url, video_duration, video_size, video_width,
                                    video_height, promo_code)
  values (uid, slot.id, rate.id, slot.place, 'pending_moderation', price, city, p_position,
          greatest(rate.days, 1), p_image_path, link, creative,
          case when creative = 'video' then p_video_url end,
          case when creative = 'video' then p_video_duration end,
          case when creative = 'video' then (video ->> 'size')::bigint end,
          case when creative = 'video' then p_video_width end,
          case when creative = 'video' then p_video_height end,
          nullif(upper(btrim(p_promo_code)), ''))
  returning * into o;
  return to_jsonb(o);
end $$;

create or replace function public.submit_banner_order_v2(
  p_slot_id text, p_rate_id text, p_method text, p_position integer, p_city text, p_image_path text,
  p_link_url text, p_promo_code text default null
) returns jsonb
language sql security definer
set search_path = public, pg_catalog
as $$
  select private.submit_banner_order(p_slot_id, p_rate_id, p_position, p_city, p_image_path, p_link_url,
                                     p_promo_code, 'image', null, null, null, null, null)
$$;

create or replace function public.submit_banner_order_v3(
  p_slot_id text, p_rate_id text, p_method text, p_position integer, p_city text, p_image_path text,
  p_link_url text, p_promo_code text, p_creative_type text, p_video_url text,
  p_video_duration double precision, p_video_size bigint, p_video_width integer, p_video_height integer
) returns jsonb
language sql security definer
set search_path = public, pg_catalog
as $$
  select private.submit_banner_order(p_slot_id, p_rate_id, p_position, p_city, p_image_path, p_link_url,
                                     p_promo_code, p_creative_type, p_video_url, p_video_duration,
                                     p_video_size, p_video_width, p_video_height)
$$;

-- ---------------------------------------------------------------------------------------------
-- pay_banner_order_demo: an approved order is paid from the wallet and starts (or waits for its
-- scheduled start)
-- ---------------------------------------------------------------------------------------------

create or replace function public.pay_banner_order_demo(p_order_id uuid, p_method text) returns jsonb
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  uid uuid := private.require_uid();
  o public.banner_orders%rowtype;
  starts timestamptz;
begin
  perform private.require_wallet_method(p_method);
  select * into o from public.banner_orders where id = p_order_id and user_id = uid for update;
  if o.id is null then
    raise exception 'Заявка не найдена' using errcode = 'P0001';
  end if;
  if o.status <> 'approved_awaiting_payment' then
    raise exception 'Эта заявка не ожидает оплаты' using errcode = 'P0001';
  end if;
  perform private.charge_wallet(uid, o.price, 'banner', o.id);
  starts := greatest(coalesce(o.starts_at, now()), now());
  update public.banner_orders
     set status = case when starts > now() then 'scheduled' else 'active' end,
         paid_at = now(), starts_at = starts, ends_at = starts + make_interval(days => greatest(o.days, 1)),
         updated_at = now()
   where id = o.id
  returning * into o;
  return to_jsonb(o);
end $$;

-- ---------------------------------------------------------------------------------------------
-- moderate_banner_order: the service's moderation (service key only): approve, reject, schedule
-- the start of an approved or paid order, or activate a scheduled one now
-- ---------------------------------------------------------------------------------------------

create or replace function public.moderate_banner_order(
  p_order_id uuid, p_action text, p_reason text default null, p_starts_at timestamptz default null
) returns jsonb
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  o public.banner_orders%rowtype;
begin
  if coalesce(auth.role(), '') <> 'service_role' and current_user <> 'service_role' then
    raise exception 'Только для модерации' using errcode = '42501';
  end if;
  select * into o from public.banner_orders where id = p_order_id for update;
  if o.id is null then
    raise exception 'Заявка не найдена' using errcode = 'P0001';
  end if;
  if p_action = 'approve' and o.status = 'pending_moderation' then
    update public.banner_orders set status = 'approved_awaiting_payment', reject_reason = null,
           starts_at = coalesce(p_starts_at, starts_at), updated_at = now()
     where id = o.id returning * into o;
  elsif p_action = 'reject' and o.status in ('pending_moderation', 'approved_awaiting_payment') then
    update public.banner_orders set status = 'rejected', reject_reason = nullif(btrim(p_reason), ''), updated_at = now()
     where id = o.id returning * into o;
  elsif p_action = 'schedule' and p_starts_at is not null and o.status in ('approved_awaiting_payment', 'scheduled', 'active') then
    update public.banner_orders
       set starts_at = p_starts_at,
           ends_at = case when o.paid_at is null then null else p_starts_at + make_interval(days => greatest(o.days, 1)) end,
           status = case when o.paid_at is null then o.status when p_starts_at > now() then 'scheduled' else 'active' end,
           updated_at = now()
     where id = o.id returning * into o;
  elsif p_action = 'activate' and o.status in ('scheduled', 'active') then
    update public.banner_orders set status = 'active', starts_at = least(coalesce(starts_at, now()), now()),
           ends_at = greatest(coalesce(ends_at, now()), now() + make_interval(days => greatest(o.days, 1))),
           updated_at = now()
     where id = o.id returning * into o;
  else
    raise exception 'Нельзя выполнить "%" для заявки в состоянии %', p_action, o.status using errcode = 'P0001';
  end if;
  return to_jsonb(o);
end $$;

-- ---------------------------------------------------------------------------------------------
-- register_rivers_impression: a signed-in viewer saw a rivers promotion; counts once per viewer
-- and only while the promotion runs. Returns the promotion's impressions so far.
-- ---------------------------------------------------------------------------------------------

create or replace function public.register_rivers_impression(p_promotion_id uuid, p_session text)
returns integer
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  uid uuid := auth.uid();
  p public.promotions%rowtype;
  first_time integer;
begin
  select * into p from public.promotions where id = p_promotion_id for update;
  if p.id is null then
    return 0;
  end if;
  if uid is null or p.kind <> 'rivers' or p.status <> 'active'
     or (p.ends_at is not null and p.ends_at <= now())
     or (p.impressions_left is not null and p.impressions_left <= 0)
     or not private.listing_is_public(p.listing_id) then
    return p.views;
  end if;
  insert into public.rivers_impressions (promotion_id, user_id, session)
  values (p.id, uid, left(p_session, 64))
  on conflict do nothing;
  get diagnostics first_time = row_count;
  if first_time = 0 then
    return p.views;
  end if;
  update public.promotions
     set views = views + 1, impressions_left = case when impressions_left is null then null else impressions_left - 1 end
   where id = p.id
  returning * into p;
  return p.views;
end $$;

-- ---------------------------------------------------------------------------------------------
-- who may call what: the purchase functions check the caller themselves (a signed-out caller
-- is told to sign in); moderation is the service's alone
-- ---------------------------------------------------------------------------------------------

revoke execute on function private.require_uid(), private.require_wallet_method(text),
  private.redeem_promo_code(text, double precision), private.charge_wallet(uuid, double precision, text, uuid),
  private.banner_position_factor(text, integer), private.own_public_object(text, text, uuid, text),
  private.checked_banner_link(text),
  private.submit_banner_order(text, text, integer, text, text, text, text, text, text, double precision, bigint,
                              integer, integer)
  from public;

revoke execute on function public.buy_promotion_demo(uuid, text, text, text, text, text),
  public.submit_banner_order_v2(text, text, text, integer, text, text, text, text),
  public.submit_banner_order_v3(text, text, text, integer, text, text, text, text, text, text, double precision,
                                bigint, integer, integer),
  public.pay_banner_order_demo(uuid, text), public.register_rivers_impression(uuid, text),
  public.moderate_banner_order(uuid, text, text, timestamptz)
  from public, anon, authenticated;
grant execute on function public.buy_promotion_demo(uuid, text, text, text, text, text),
  public.submit_banner_order_v2(text, text, text, integer, text, text, text, text),
  public.submit_banner_order_v3(text, text, text, integer, text, text, text, text, text, text, double precision,
                                bigint, integer, integer),
  public.pay_banner_order_demo(uuid, text)
  to anon, authenticated, service_role;
grant execute on function public.register_rivers_impression(uuid, text) to anon, authenticated, service_role;
grant execute on function public.moderate_banner_order(uuid, text, text, timestamptz) to service_role;
