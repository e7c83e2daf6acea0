-- Where a listing really is. The exact point and the street address are the owner's: everyone else
-- is served, in listings.lat/lng, the centre of a grid cell of about 450 m around the place, and no
-- address. The grid's origin comes from a secret kept on the server, so the cell borders (and with
-- them how far a served point may lie from the place) cannot be worked out from public data, and
-- every listing at one place gets the same served point, so several of them cannot be averaged.
-- Radius filters on the phone therefore work on the served point.
--
-- Writes keep their shape: a client inserts or updates listings.lat, lng and address as before; the
-- triggers below move the exact values here and put the served ones in their place. A lat or lng
-- equal to the served value means "unchanged" (a client sending back what it read); an address is
-- taken whenever the update names the column, since the served address is always empty.

create schema if not exists private;
revoke all on schema private from public;

-- ---------------------------------------------------------------------------------------------
-- the secret of the grid (one row; never readable by clients)
-- ---------------------------------------------------------------------------------------------

create table if not exists private.place_secret (
  id boolean primary key default true check (id),
  secret text not null default (gen_random_uuid()::text || gen_random_uuid()::text)
);
insert into private.place_secret default values on conflict (id) do nothing;
revoke all on private.place_secret from public;

-- The served point of an exact one: the centre of its grid cell. Rows of cells run along latitude;
-- a cell's width in longitude grows with 1/cos(latitude) so cells stay roughly square.
create or replace function private.served_point(p_lat double precision, p_lng double precision,
                                                out lat double precision, out lng double precision)
language plpgsql stable security definer
set search_path = pg_catalog
as $$
declare
  cell constant double precision := 0.004;
  s text;
  shift_lat double precision;
  shift_lng double precision;
  lng_cell double precision;
begin
  if p_lat is null or p_lng is null then
    lat := p_lat;
    lng := p_lng;
    return;
  end if;
  select ps.secret into s from private.place_secret ps where ps.id;
  shift_lat := ('x' || substr(md5(s || ':lat'), 1, 8))::bit(32)::bigint / 4294967296.0;
  shift_lng := ('x' || substr(md5(s || ':lng'), 1, 8))::bit(32)::bigint / 4294967296.0;
  lat := (floor(p_lat / cell - shift_lat) + 0.5 + shift_lat) * cell;
  lat := least(90, greatest(-90, lat));
  lng_cell := cell / greatest(cos(radians(lat)), 0.01);
  lng := (floor(p_lng / lng_cell - shift_lng) + 0.5 + shift_lng) * lng_cell;
  lng := least(180, greatest(-180, lng));
end $$;

revoke all on function private.served_point(double precision, double precision) from public;

-- ---------------------------------------------------------------------------------------------
-- listing_places: the exact place, readable by the listing's owner only
-- ---------------------------------------------------------------------------------------------

create table if not exists public.listing_places (
  -- Deferred: the row is written by the listing's own insert trigger, before the listing exists.
  listing_id uuid primary key references public.listings (id) on delete cascade deferrable initially deferred,
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  address text,
  updated_at timestamptz not null default now()
);

alter table public.listing_places enable row level security;

-- No write policies: only the listings triggers (as the table owner) write here.
create policy "owners can read where their listings are" on public.listing_places
  for select to authenticated using (private.listing_owner(listing_id) = auth.uid());

revoke all on public.listing_places from anon, authenticated;
grant select on public.listing_places to authenticated;
grant all on public.listing_places to service_role;

-- Whether the statement runs for a client (anon or a signed-in user), also inside a definer function.
create or replace function private.acting_for_client() returns boolean
language sql stable
set search_path = pg_catalog
as $$ select coalesce(current_setting('role', true), '') in ('anon', 'authenticated') $$;

-- An update naming the address: the address goes here, the served row keeps none.
create or replace function private.listings_take_address() returns trigger
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  before_address text;
begin
  select p.address into before_address from public.listing_places p where p.listing_id = old.id;
  if new.address is distinct from before_address then
    insert into public.listing_places (listing_id, address) values (old.id, new.address)
      on conflict (listing_id) do update set address = excluded.address, updated_at = now();
    if private.acting_for_client() then
      new.moderation_status := 'pending';
    end if;
  end if;
  new.address := null;
  return new;
end $$;

-- Every insert and update: exact lat/lng go here, the served point goes into the row.
create or replace function private.listings_serve_place() returns trigger
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  stored public.listing_places%rowtype;
  exact_lat double precision;
  exact_lng double precision;
  served record;
begin
  if tg_op = 'INSERT' then
    exact_lat := new.lat;
    exact_lng := new.lng;
    if exact_lat is not null or exact_lng is not null or new.address is not null then
      insert into public.listing_places (listing_id, lat, lng, address)
        values (new.id, exact_lat, exact_lng, new.address)
        on conflict (listing_id) do update
          set lat = excluded.lat, lng = excluded.lng, address = excluded.address, updated_at = now();
    end if;
  else
    select * into stored from public.listing_places p where p.listing_id = old.id;
    if not found then
      stored.lat := old.lat;
      stored.lng := old.lng;
    end if;
    exact_lat := case when new.lat is distinct from old.lat then new.lat else stored.lat end;
    exact_lng := case when new.lng is distinct from old.lng then new.lng else stored.lng end;
    if (exact_lat, exact_lng) is distinct from (stored.lat, stored.lng) then
      insert into public.listing_places (listing_id, lat, lng) values (old.id, exact_lat, exact_lng)
        on conflict (listing_id) do update set lat = excluded.lat, lng = excluded.lng, updated_at = now();
      -- A moved pin is a content edit even when it stays in the same cell.
      if private.acting_for_client() then
        new.moderation_status := 'pending';
      end if;
    end if;
  end if;
  served := private.served_point(exact_lat, exact_lng);
  new.lat := served.lat;
  new.lng := served.lng;
  new.address := null;
  return new;
end $$;

revoke all on function private.listings_take_address(), private.listings_serve_place(),
  private.acting_for_client() from public;

-- Trigger names order them: both run before listings_guard, the address first.
drop trigger if exists listings_exact_address on public.listings;
create trigger listings_exact_address before update of address on public.listings
  for each row execute function private.listings_take_address();
drop trigger if exists listings_exact_place on public.listings;
create trigger listings_exact_place before insert or update on public.listings
  for each row execute function private.listings_serve_place();

-- Listings stored before this migration: their exact values move here, the rows get served ones.
insert into public.listing_places (listing_id, lat, lng, address)
  select l.id, l.lat, l.lng, l.address from public.listings l
   where l.lat is not null or l.lng is not null or l.address is not null
  on conflict (listing_id) do nothing;
update public.listings l
   set lat = p.lat, lng = p.lng
  from public.listing_places p
 where p.listing_id = l.id;
