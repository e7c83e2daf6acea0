-- Money, rates and the profile rating hold finite numbers only. A float column takes 'NaN' and
-- '±Infinity' from any writer, and `>= 0` does not stop them: NaN compares above every number,
-- so 'NaN' >= 0 holds, and so does 'Infinity' >= 0. One stored NaN balance or price poisons every
-- sum, comparison and rounding that reads it (round(NaN) has no bigint). The listing, auction and
-- place columns refuse them since they were made; these are the rest.
--
-- Each constraint is dropped and added again by name, so the file can run twice on one database.

alter table public.profiles
  drop constraint if exists profiles_rating_finite,
  add constraint profiles_rating_finite check (rating > '-Infinity' and rating < 'Infinity');

alter table public.promo_packages
  drop constraint if exists promo_packages_discount_percent_finite,
  add constraint promo_packages_discount_percent_finite
    check (discount_percent > '-Infinity' and discount_percent < 'Infinity');

alter table public.deal_fee_rules
  drop constraint if exists deal_fee_rules_percent_finite,
  add constraint deal_fee_rules_percent_finite check (percent > '-Infinity' and percent < 'Infinity'),
  drop constraint if exists deal_fee_rules_min_fee_finite,
  add constraint deal_fee_rules_min_fee_finite check (min_fee > '-Infinity' and min_fee < 'Infinity'),
  drop constraint if exists deal_fee_rules_max_fee_finite,
  add constraint deal_fee_rules_max_fee_finite check (max_fee > '-Infinity' and max_fee < 'Infinity'),
  drop constraint if exists deal_fee_rules_min_price_finite,
  add constraint deal_fee_rules_min_price_finite check (min_price > '-Infinity' and min_price < 'Infinity'),
  drop constraint if exists deal_fee_rules_max_price_finite,
  add constraint deal_fee_rules_max_price_finite check (max_price > '-Infinity' and max_price < 'Infinity');

alter table public.banner_slots
  drop constraint if exists banner_slots_max_video_seconds_finite,
  add constraint banner_slots_max_video_seconds_finite
    check (max_video_seconds > '-Infinity' and max_video_seconds < 'Infinity');

alter table public.banner_slot_rates
  drop constraint if exists banner_slot_rates_price_finite,
  add constraint banner_slot_rates_price_finite check (price > '-Infinity' and price < 'Infinity');

alter table public.promo_codes
  drop constraint if exists promo_codes_amount_off_finite,
  add constraint promo_codes_amount_off_finite check (amount_off > '-Infinity' and amount_off < 'Infinity');

alter table public.wallets
  drop constraint if exists wallets_balance_finite,
  add constraint wallets_balance_finite check (balance > '-Infinity' and balance < 'Infinity');

alter table public.wallet_transactions
  drop constraint if exists wallet_transactions_amount_finite,
  add constraint wallet_transactions_amount_finite check (amount > '-Infinity' and amount < 'Infinity');

alter table public.promotions
  drop constraint if exists promotions_radius_km_finite,
  add constraint promotions_radius_km_finite check (radius_km > '-Infinity' and radius_km < 'Infinity'),
  drop constraint if exists promotions_price_finite,
  add constraint promotions_price_finite check (price > '-Infinity' and price < 'Infinity');

alter table public.banner_orders
  drop constraint if exists banner_orders_price_finite,
  add constraint banner_orders_price_finite check (price > '-Infinity' and price < 'Infinity'),
  drop constraint if exists banner_orders_video_duration_finite,
  add constraint banner_orders_video_duration_finite
    check (video_duration > '-Infinity' and video_duration < 'Infinity');
