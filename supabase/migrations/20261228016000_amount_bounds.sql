-- Money has an upper bound: no price, bid, deal, fee, balance or charge is above 10^12 ₸ (a
-- trillion tenge, far beyond anything sold here). A float column takes 1e308 as readily as 1000,
-- and one such price becomes a safe deal, a bid or a sum that nothing can pay or compare sensibly.
--
-- What clients write themselves (a listing's price, an auction's start price and step, a bid) is
-- refused with a sentence for the user, "Сумма не может быть больше 1 000 000 000 000 ₸"; the
-- constraints below refuse every writer, the service too. They are added NOT VALID: rows an older
-- database already holds are left as they are, every new or changed row is checked.

-- ---------------------------------------------------------------------------------------------
-- the sentence clients get
-- ---------------------------------------------------------------------------------------------

-- The columns named as the trigger's arguments hold at most 10^12. NaN and the infinities are left
-- to the checks that refuse them already, with their own words.
create or replace function public.amounts_within_bound() returns trigger
language plpgsql
set search_path = public, pg_catalog
as $$
declare
  row_values jsonb := to_jsonb(new);
  col text;
  amount double precision;
begin
  foreach col in array tg_argv loop
    amount := (row_values ->> col)::double precision;
    if amount > 1e12 and amount < 'Infinity' then
      raise exception 'Сумма не может быть больше 1 000 000 000 000 ₸' using errcode = '22003';
    end if;
  end loop;
  return new;
end $$;
revoke execute on function public.amounts_within_bound() from public, anon, authenticated;

drop trigger if exists listings_amounts_within_bound on public.listings;
create trigger listings_amounts_within_bound before insert or update of price on public.listings
  for each row execute function public.amounts_within_bound('price');

drop trigger if exists auction_settings_amounts_within_bound on public.auction_settings;
create trigger auction_settings_amounts_within_bound before insert or update on public.auction_settings
  for each row execute function public.amounts_within_bound('start_price', 'min_step');

-- Named to run before bids_place, which would otherwise raise the auction's price to the bid.
drop trigger if exists bids_amounts_within_bound on public.bids;
create trigger bids_amounts_within_bound before insert on public.bids
  for each row execute function public.amounts_within_bound('amount');

-- ---------------------------------------------------------------------------------------------
-- the bound on every money column
-- ---------------------------------------------------------------------------------------------

alter table public.listings
  drop constraint if exists listings_price_bounded,
  add constraint listings_price_bounded check (price <= 1e12) not valid;

alter table public.auction_settings
  drop constraint if exists auction_settings_start_price_bounded,
  add constraint auction_settings_start_price_bounded check (start_price <= 1e12) not valid,
  drop constraint if exists auction_settings_min_step_bounded,
  add constraint auction_settings_min_step_bounded check (min_step <= 1e12) not valid,
  drop constraint if exists auction_settings_current_max_bid_bounded,
  add constraint auction_settings_current_max_bid_bounded check (current_max_bid <= 1e12) not valid;

alter table public.bids
  drop constraint if exists bids_amount_bounded,
  add constraint bids_amount_bounded check (amount <= 1e12) not valid;

alter table public.safe_deals
  drop constraint if exists safe_deals_amount_bounded,
  add constraint safe_deals_amount_bounded check (amount <= 1e12) not valid,
  drop constraint if exists safe_deals_fee_bounded,
  add constraint safe_deals_fee_bounded check (fee <= 1e12) not valid;

alter table public.deal_fee_rules
  drop constraint if exists deal_fee_rules_fees_bounded,
  add constraint deal_fee_rules_fees_bounded check (min_fee <= 1e12 and max_fee <= 1e12) not valid;

alter table public.banner_slot_rates
  drop constraint if exists banner_slot_rates_price_bounded,
  add constraint banner_slot_rates_price_bounded check (price <= 1e12) not valid;

alter table public.promo_codes
  drop constraint if exists promo_codes_amount_off_bounded,
  add constraint promo_codes_amount_off_bounded check (amount_off <= 1e12) not valid;

alter table public.wallets
  drop constraint if exists wallets_balance_bounded,
  add constraint wallets_balance_bounded check (balance <= 1e12) not valid;

alter table public.wallet_transactions
  drop constraint if exists wallet_transactions_amount_bounded,
  add constraint wallet_transactions_amount_bounded check (amount between -1e12 and 1e12) not valid;

alter table public.promotions
  drop constraint if exists promotions_price_bounded,
  add constraint promotions_price_bounded check (price <= 1e12) not valid;

alter table public.banner_orders
  drop constraint if exists banner_orders_price_bounded,
  add constraint banner_orders_price_bounded check (price <= 1e12) not valid;
