-- Banner orders as the banner screen sends them, checked again on the server: a position the place
-- has carousels for, a web link of sane length, the creative in the buyer's own folders. Showing
-- banners are only paid ones within their dates.
--
-- What the server can know of a creative: that it is an object of our storage in the buyer's own
-- folder ("banner-images/<uid>/" for pictures and posters, "story-media/<uid>/ads/" for videos),
-- its name's extension, the type its upload declared and the size the storage measured. It cannot
-- decode the file: a picture's pixel size, and a video's length and pixel size, are the values the
-- app measured and sent with the order.

-- ---------------------------------------------------------------------------------------------
-- helpers
-- ---------------------------------------------------------------------------------------------

create schema if not exists private;

-- How many carousels a place has, by the setting the app reads ("home_banner_max",
-- "rivers_banner_max", "feed_banner_max"): a whole number from 0 to 10 (a JSON number or its
-- text), else the built-in 5, 5 and 3.
create or replace function private.banner_place_max(p_place text) returns integer
language plpgsql stable
set search_path = public, pg_catalog
as $$
declare
  setting_key text := case p_place when 'rivers' then 'rivers_banner_max' when 'feed' then 'feed_banner_max'
                           else 'home_banner_max' end;
  fallback integer := case p_place when 'feed' then 3 else 5 end;
  stored jsonb;
  n numeric;
begin
  select value into stored from public.monetization_settings where key = setting_key;
  if jsonb_typeof(stored) = 'number' then
    n := trunc((stored #>> '{}')::numeric);
  elsif jsonb_typeof(stored) = 'string' and btrim(stored #>> '{}') ~ '^[+-]?[0-9]{1,9}$' then
    n := btrim(stored #>> '{}')::numeric;
  end if;
  if n is null or n < 0 or n > 10 then
    return fallback;
  end if;
  return n::integer;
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
  if length(link) > 2048 then
    raise exception 'Ссылка длиннее 2048 символов' using errcode = 'P0001';
  end if;
  if link !~* '^https?://[^\s/?#]+[^\s]*$' then
    raise exception 'Ссылка должна начинаться с https:// или http://' using errcode = 'P0001';
  end if;
  return link;
end $$;

revoke all on function private.banner_place_max(text), private.checked_banner_link(text) from public;

-- ---------------------------------------------------------------------------------------------
-- submit_banner_order_v2 / _v3 (through private.submit_banner_order)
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
  -- Only the carousels the place has: a position past them would be bought and never shown.
  if p_position is not null and (p_position < 1 or p_position > private.banner_place_max(slot.place)) then
    raise exception 'Недопустимая позиция баннера' using errcode = 'P0001';
  end if;
  if city = '' or length(city) > 80 then
    raise exception 'Выберите город' using errcode = 'P0001';
  end if;
  if creative not in ('image', 'video') then
    raise exception 'Неизвестный вид баннера' using errcode = 'P0001';
  end if;

  -- The picture (the poster of a video) is checked against the slot as the app checks it, as far
  -- as the stored object tells: its name, declared type and stored size.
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
    -- The stored size is the storage's own count; length and pixel size are as the app measured.
    if lower(video ->> 'name') not like '%.mp4' or coalesce(video ->> 'mimetype', '') <> 'video/mp4'
       or coalesce((video ->> 'size')::bigint, 0) > slot.max_video_bytes
       or not (coalesce(p_video_duration, 0) > 0 and p_video_duration <= slot.max_video_seconds)
       or not (coalesce(p_video_width, 0) > 0 and p_video_width < coalesce(p_video_height, 0)
               and abs(p_video_width::double precision / nullif(p_video_height, 0) - 0.5625) <= 0.02) then
      raise exception 'Нужно вертикальное видео 9:16, до 30 с и до 20 МБ' using errcode = 'P0001';
    end if;
  end if;

  -- The price is the rate's and the position's, never the caller's.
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

revoke execute on function private.submit_banner_order(text, text, integer, text, text, text, text, text, text,
                                                       double precision, bigint, integer, integer)
  from public;

-- ---------------------------------------------------------------------------------------------
-- banner_orders_live: a buyer's banner shows only once paid, and only within its dates
-- ---------------------------------------------------------------------------------------------

-- Runs with its owner's rights, so it shows other buyers' showing banners that the table's policy
-- hides. The service's own banners (no buyer) need no payment.
create or replace view public.banner_orders_live with (security_invoker = false) as
  select o.id, o.slot_id, o.rate_id, o.place, o.status, o.price, o.city, o.district, o.position, o.days,
         o.image_path, o.link_url, o.creative_type, o.video_url, o.video_duration, o.video_size, o.video_width,
         o.video_height, o.reject_reason, o.starts_at, o.ends_at, o.paid_at, o.created_at, o.updated_at
    from public.banner_orders o
   where o.status = 'active'
     and (o.user_id is null or o.paid_at is not null)
     and coalesce(o.starts_at, o.created_at) <= now()
     and (o.ends_at is null or o.ends_at > now());

revoke all on public.banner_orders_live from public, anon, authenticated;
grant select on public.banner_orders_live to anon, authenticated, service_role;
