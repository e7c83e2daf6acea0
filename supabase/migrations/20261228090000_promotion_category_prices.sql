-- A promotion option's category prices are keyed by the category label the app shows on the
-- listing (the one its promote sheet prices by), not by the catalogue's own name, which differs for
-- some categories: the purchase charges what the sheet showed. The safe-deal fee rules name
-- categories by the same labels.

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
  category_label text;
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

  category_label := private.safe_deal_category_label(l.category_id);
  price := coalesce(opt -> 'price', '0')::text::double precision;
  if jsonb_typeof(opt -> 'category_prices' -> category_label) = 'number' then
    price := (opt -> 'category_prices' ->> category_label)::double precision;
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

revoke execute on function public.buy_promotion_demo(uuid, text, text, text, text, text) from public, anon, authenticated;
grant execute on function public.buy_promotion_demo(uuid, text, text, text, text, text)
  to anon, authenticated, service_role;
