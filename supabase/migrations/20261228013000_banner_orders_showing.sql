-- Showing banners and the promo codes of banner orders.
--
-- Other people read the banners that are showing through banner_orders_live, which leaves out who
-- bought each one and with which code; banner_orders itself is read by its buyer only.
--
-- A banner order is sent for free and may be rejected, so its promo code is only checked when it is
-- sent (the order keeps the discounted price) and spent when the order is paid; a code used up or
-- withdrawn in between is refused at payment, as at any purchase.

-- ---------------------------------------------------------------------------------------------
-- banner_orders_live
-- ---------------------------------------------------------------------------------------------

drop policy if exists "anyone can read the banners that are showing" on public.banner_orders;

-- Runs with its owner's rights, so it shows other buyers' showing banners that the table's policy
-- hides; the carousels filter by place, city, rate and time as on the table.
create or replace view public.banner_orders_live with (security_invoker = false) as
  select o.id, o.slot_id, o.rate_id, o.place, o.status, o.price, o.city, o.district, o.position, o.days,
         o.image_path, o.link_url, o.creative_type, o.video_url, o.video_duration, o.video_size, o.video_width,
         o.video_height, o.reject_reason, o.starts_at, o.ends_at, o.paid_at, o.created_at, o.updated_at
    from public.banner_orders o
   where o.status = 'active';

revoke all on public.banner_orders_live from public, anon, authenticated;
grant select on public.banner_orders_live to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- promo codes: checked when an order is sent, spent when it is paid
-- ---------------------------------------------------------------------------------------------

-- The price after a promo code, without counting a use; refuses a code that cannot be used now.
create or replace function private.promo_code_price(p_code text, p_price double precision)
returns double precision
language plpgsql stable
set search_path = public, pg_catalog
as $$
declare
  c public.promo_codes%rowtype;
begin
  if p_code is null or btrim(p_code) = '' then
    return p_price;
  end if;
  select * into c from public.promo_codes where code = upper(btrim(p_code));
  if c.code is null or not c.active or (c.expires_at is not null and c.expires_at <= now()) then
    raise exception 'Промокод не найден или истёк' using errcode = 'P0001';
  end if;
  if c.max_redemptions is not null and c.used >= c.max_redemptions then
    raise exception 'Промокод больше не действует: его уже использовали' using errcode = 'P0001';
  end if;
  return greatest(0, round((p_price * (1 - c.percent_off / 100) - c.amount_off)::numeric))::double precision;
end $$;

-- The price after a promo code, and the code's use counted. The code's row is locked, so two
-- purchases with the last redemption of a code are judged one after the other.
create or replace function private.redeem_promo_code(p_code text, p_price double precision)
returns double precision
language plpgsql
set search_path = public, pg_catalog
as $$
declare
  price double precision;
begin
  if p_code is null or btrim(p_code) = '' then
    return p_price;
  end if;
  perform 1 from public.promo_codes where code = upper(btrim(p_code)) for update;
  price := private.promo_code_price(p_code, p_price);
  update public.promo_codes set used = used + 1 where code = upper(btrim(p_code));
  return price;
end $$;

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
  -- The code is checked now and spent only when the order is paid: a rejected order uses none.
  price := private.promo_code_price(p_promo_code, price);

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
  -- A code used up or withdrawn since the order was sent is refused as at any purchase.
  perform private.redeem_promo_code(o.promo_code, o.price);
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

revoke execute on function private.promo_code_price(text, double precision),
  private.redeem_promo_code(text, double precision),
  private.submit_banner_order(text, text, integer, text, text, text, text, text, text, double precision, bigint,
                              integer, integer)
  from public;
revoke execute on function public.pay_banner_order_demo(uuid, text) from public, anon, authenticated;
grant execute on function public.pay_banner_order_demo(uuid, text) to anon, authenticated, service_role;
