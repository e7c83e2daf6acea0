-- Demo safe deals between the demo users, one in every status, on listings of the demo sellers.
-- Runs after supabase/seed/listings.sql; re-runnable: rows have fixed ids. Payment in this build is
-- a development stand-in, so the "paid" deals carry a demo hold reference.

insert into public.safe_deals (id, listing_id, buyer_id, seller_id, amount, fee, buyer_fee, fee_payer, status,
  hold_id, created_at, terms_accepted_at, paid_at, handed_over_at, confirm_by, completed_at, cancelled_at,
  dispute_reason, disputed_at, dispute_resolution)
select v.id::uuid, l.id, b.id, l.user_id, l.price, v.fee, v.buyer_fee, 'buyer', v.status,
  case when v.paid_hours is not null then 'demo-' || v.id end,
  now() - make_interval(hours => v.age_hours),
  now() - make_interval(hours => v.age_hours),
  now() - make_interval(hours => v.paid_hours),
  now() - make_interval(hours => v.handed_hours),
  now() - make_interval(hours => v.handed_hours) + interval '3 days',
  case when v.status = 'completed' then now() - make_interval(hours => v.closed_hours) end,
  case when v.status = 'cancelled' then now() - make_interval(hours => v.closed_hours) end,
  v.reason,
  case when v.reason is not null then now() - make_interval(hours => v.closed_hours) end,
  case when v.status = 'refunded' then 'refund' end
from (values
  -- status, listing, buyer, fee, buyer's fee, hours since: created, paid, handed over, closed
  ('8c3e1f20-4a5b-5c6d-8e7f-9a0b1c2d3e01', 'paid_held', 'a8fff57f-7d7d-5df8-80be-bd47b8b58265', 'dina@demo.kovo.kz', 2550::float8, 2550::float8, 30, 29, null::int, null::int, null),
  ('8c3e1f20-4a5b-5c6d-8e7f-9a0b1c2d3e02', 'handed_over', '74563d01-b129-5bcb-a443-6e982913ac6e', 'aian@demo.kovo.kz', 6300, 6300, 50, 48, 20, null, null),
  ('8c3e1f20-4a5b-5c6d-8e7f-9a0b1c2d3e03', 'pending_payment', 'a79c3ba7-0b31-5594-bb96-55165a6bc51f', 'erlan@demo.kovo.kz', 3600, 3600, 4, null, null, null, null),
  ('8c3e1f20-4a5b-5c6d-8e7f-9a0b1c2d3e04', 'completed', 'd198a83c-bae5-5891-bcef-d2452c239248', 'dina@demo.kovo.kz', 7950, 7950, 240, 238, 200, 190, null),
  ('8c3e1f20-4a5b-5c6d-8e7f-9a0b1c2d3e05', 'cancelled', '51c51c16-abe9-5912-b158-57c8eb4b4ec9', 'aian@demo.kovo.kz', 2940, 2940, 120, null, null, 118, null),
  ('8c3e1f20-4a5b-5c6d-8e7f-9a0b1c2d3e06', 'disputed', 'b1f6a070-73e5-56c6-87cc-9dd71ddce9ee', 'madina@demo.kovo.kz', 2100, 2100, 90, 88, 70, 60, 'Стол с трещиной, в объявлении её не было'),
  ('8c3e1f20-4a5b-5c6d-8e7f-9a0b1c2d3e07', 'refunded', 'e94797ea-1361-5e49-beaf-a2003574833a', 'dina@demo.kovo.kz', 1560, 1560, 300, 298, 280, 250, 'Гитара пришла с трещиной на деке')
) as v (id, status, listing_id, buyer_email, fee, buyer_fee, age_hours, paid_hours, handed_hours, closed_hours, reason)
join public.listings l on l.id = v.listing_id::uuid
join auth.users b on b.email = v.buyer_email
on conflict (id) do nothing;

