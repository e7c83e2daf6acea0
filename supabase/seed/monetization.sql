-- Demo money for a fresh local database: a funded wallet for every demo seller, running promotions
-- of each kind on demo listings, and live banners (home grid in Almaty and Astana, the service's own
-- feed banner). Runs after supabase/seed/listings.sql; banner pictures are object names under
-- "seed/" until the media step uploads them and writes their public URLs. Re-runnable: fixed ids.

insert into public.wallets (user_id, balance)
select u.id, 50000 from auth.users u where lower(u.email) like '%@demo.kovo.kz'
on conflict (user_id) do nothing;

insert into public.wallet_transactions (id, user_id, kind, amount, note)
select (md5('demo-topup-' || u.id::text))::uuid, u.id, 'topup', 50000, 'Демо-пополнение'
  from auth.users u where lower(u.email) like '%@demo.kovo.kz'
on conflict (id) do nothing;

insert into public.promotions (id, listing_id, user_id, package_id, option_id, kind, started_at, ends_at, radius_km,
                               impressions_left, views, clicks, price)
select v.id::uuid, l.id, l.user_id, v.package_id, v.option_id, v.kind, now() - interval '1 hour', v.ends_at,
       v.radius_km, v.impressions_left, v.views, v.clicks, v.price
from (values
  ('6a1e7c52-7d1b-4a55-9f0e-1b7f3d2c0001', 'a8fff57f-7d7d-5df8-80be-bd47b8b58265', 'pkg_bump', 'bump_once', 'bump', now() + interval '23 hours', null::float8, null::int, 12, 1, 490::float8),
  ('6a1e7c52-7d1b-4a55-9f0e-1b7f3d2c0002', '74563d01-b129-5bcb-a443-6e982913ac6e', 'pkg_highlight', 'highlight_7d', 'highlight', now() + interval '6 days', null, null, 40, 3, 1490),
  ('6a1e7c52-7d1b-4a55-9f0e-1b7f3d2c0003', 'd198a83c-bae5-5891-bcef-d2452c239248', 'pkg_nearby_top', 'nearby_10km_7d', 'nearby_top', now() + interval '6 days', 10, null, 25, 2, 2990),
  ('6a1e7c52-7d1b-4a55-9f0e-1b7f3d2c0004', 'b1f6a070-73e5-56c6-87cc-9dd71ddce9ee', 'pkg_turbo', 'turbo_7d', 'turbo', now() + interval '6 days', 10, null, 31, 4, 3990),
  ('6a1e7c52-7d1b-4a55-9f0e-1b7f3d2c0005', 'a79c3ba7-0b31-5594-bb96-55165a6bc51f', 'pkg_rivers', 'rivers_1000', 'rivers', null, null, 988, 12, 0, 1990)
) as v (id, listing_id, package_id, option_id, kind, ends_at, radius_km, impressions_left, views, clicks, price)
join public.listings l on l.id = v.listing_id::uuid
on conflict (id) do nothing;

insert into public.banner_orders (id, user_id, slot_id, rate_id, place, status, price, city, days, image_path, link_url,
                                  starts_at, ends_at, paid_at)
select v.id::uuid, u.id, v.slot_id, v.rate_id, v.place, 'active', v.price, v.city, 30, v.image, v.link,
       now() - interval '1 day', now() + interval '29 days', now() - interval '1 day'
from (values
  ('0b7c2d3e-5a41-4f6e-8d2b-7e9f1a2b0001', 'aian@demo.kovo.kz', 'slot_home', 'home_30d', 'home_grid', 45000::float8, 'Алматы', 'seed/home_almaty.png', 'https://kovo.kz/'),
  ('0b7c2d3e-5a41-4f6e-8d2b-7e9f1a2b0002', 'erlan@demo.kovo.kz', 'slot_home', 'home_30d', 'home_grid', 45000, 'Астана', 'seed/home_astana.png', 'https://kovo.kz/'),
  ('0b7c2d3e-5a41-4f6e-8d2b-7e9f1a2b0003', null, 'slot_feed', 'service', 'feed', 0, null, 'seed/feed_service.png', 'https://kovo.kz/')
) as v (id, email, slot_id, rate_id, place, price, city, image, link)
left join auth.users u on lower(u.email) = v.email
on conflict (id) do nothing;
