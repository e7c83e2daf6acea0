-- Publishing a listing from the create form: a draft listing may still change its mode when it is
-- published, and the safe-deal switch goes on only for a seller who can be paid out.

-- ---------------------------------------------------------------------------------------------
-- listings_guard: as before, except that a draft keeps the mode the owner gives it
-- ---------------------------------------------------------------------------------------------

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
    -- The mode of a published listing is fixed; a draft may still become another kind of listing.
    if old.status <> 'draft' then
      new.type := old.type;
    end if;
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

-- ---------------------------------------------------------------------------------------------
-- the safe deal needs complete payout details, whichever way the switch is written
-- ---------------------------------------------------------------------------------------------

create or replace function public.listings_safe_deal_payout() returns trigger
language plpgsql
set search_path = public, pg_catalog
as $$
begin
  if public.is_client_role() and new.safe_deal_enabled
     and (tg_op = 'INSERT' or not old.safe_deal_enabled)
     and not public.payout_ready(new.user_id) then
    raise exception 'Сначала заполните реквизиты для выплаты' using errcode = 'P0001';
  end if;
  return new;
end $$;

drop trigger if exists listings_safe_deal_payout on public.listings;
create trigger listings_safe_deal_payout before insert or update of safe_deal_enabled on public.listings
  for each row execute function public.listings_safe_deal_payout();
