-- Safe deals: the buyer's payment is held until the buyer confirms receipt, then it goes to the
-- seller; a dispute leaves the decision to a moderator. Clients only read their own deals; every
-- change of a deal goes through one function per step, which locks the row, checks the caller's part
-- and the current status, and refuses in Russian. Amounts and fees are the server's: a deal takes
-- the listing's stored price and the fee rules, never a figure a client sends. Card payment is a
-- development stand-in ("pay_safe_deal", service key only): no card is ever charged in this build.

-- ---------------------------------------------------------------------------------------------
-- safe_deals
-- ---------------------------------------------------------------------------------------------

create table if not exists public.safe_deals (
  id uuid primary key default gen_random_uuid(),
  -- An open deal keeps its listing and both accounts (the guards below); a finished one goes with them.
  listing_id uuid not null references public.listings (id) on delete cascade,
  buyer_id uuid not null references public.profiles (id) on delete cascade,
  seller_id uuid not null references public.profiles (id) on delete cascade,
  amount double precision not null check (amount > 0 and amount < 'Infinity'),
  fee double precision not null default 0 check (fee >= 0 and fee < 'Infinity'),
  buyer_fee double precision not null default 0 check (buyer_fee >= 0 and buyer_fee < 'Infinity' and buyer_fee <= fee),
  fee_payer text not null default 'buyer' check (fee_payer in ('buyer', 'seller', 'split')),
  currency text not null default 'KZT',
  status text not null default 'pending_payment' check (
    status in ('pending_payment', 'paid_held', 'handed_over', 'completed', 'cancelled', 'disputed', 'refunded')
  ),
  hold_id text,
  terms_accepted_at timestamptz,
  paid_at timestamptz,
  handed_over_at timestamptz,
  confirm_by timestamptz,
  completed_at timestamptz,
  cancelled_at timestamptz,
  dispute_reason text,
  disputed_at timestamptz,
  dispute_resolution text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (buyer_id <> seller_id)
);
create index if not exists safe_deals_buyer_idx on public.safe_deals (buyer_id, created_at desc);
create index if not exists safe_deals_seller_idx on public.safe_deals (seller_id, created_at desc);
create index if not exists safe_deals_listing_idx on public.safe_deals (listing_id, created_at desc);

alter table public.safe_deals enable row level security;

-- Whether the caller is the buyer or the seller of the deal; policies on evidence and storage ask it.
create or replace function private.is_safe_deal_party(p_deal_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_catalog
as $$
  select exists (
    select 1 from public.safe_deals d
     where d.id = p_deal_id and auth.uid() is not null and auth.uid() in (d.buyer_id, d.seller_id)
  )
$$;
revoke all on function private.is_safe_deal_party(uuid) from public;
grant execute on function private.is_safe_deal_party(uuid) to authenticated, service_role;

create policy "parties can read their deals" on public.safe_deals
  for select to authenticated using (auth.uid() in (buyer_id, seller_id));
-- No client writes: the deal functions below are the only way a deal is made or changed.
revoke all on public.safe_deals from anon, authenticated;
grant select on public.safe_deals to authenticated;
grant all on public.safe_deals to service_role;

-- Money on hold must not vanish: an account with an open deal is not deleted ("active_deals"), and
-- the trash purge passes over a listing with an open deal until the deal is over.
create or replace function private.safe_deals_keep_profile() returns trigger
language plpgsql security definer
set search_path = public, pg_catalog
as $$
begin
  if exists (select 1 from public.safe_deals
              where old.id in (buyer_id, seller_id)
                and status in ('pending_payment', 'paid_held', 'handed_over', 'disputed')) then
    raise exception 'active_deals' using errcode = 'P0001';
  end if;
  return old;
end $$;

create or replace function private.safe_deals_keep_listing() returns trigger
language plpgsql security definer
set search_path = public, pg_catalog
as $$
begin
  if exists (select 1 from public.safe_deals
              where listing_id = old.id and status in ('pending_payment', 'paid_held', 'handed_over', 'disputed')) then
    return null;
  end if;
  return old;
end $$;
revoke all on function private.safe_deals_keep_profile(), private.safe_deals_keep_listing() from public;

drop trigger if exists safe_deals_keep_profile on public.profiles;
create trigger safe_deals_keep_profile before delete on public.profiles
  for each row execute function private.safe_deals_keep_profile();
drop trigger if exists safe_deals_keep_listing on public.listings;
create trigger safe_deals_keep_listing before delete on public.listings
  for each row execute function private.safe_deals_keep_listing();

-- ---------------------------------------------------------------------------------------------
-- safe_deal_evidence: photos and videos of a dispute, objects of the buyer's own folder
-- ---------------------------------------------------------------------------------------------

create table if not exists public.safe_deal_evidence (
  id uuid primary key default gen_random_uuid(),
  deal_id uuid not null references public.safe_deals (id) on delete cascade,
  storage_path text not null,
  media_type text not null default 'photo' check (media_type in ('photo', 'video')),
  created_by uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint safe_deal_evidence_object_key unique (deal_id, storage_path)
);
create index if not exists safe_deal_evidence_path_idx on public.safe_deal_evidence (storage_path);

alter table public.safe_deal_evidence enable row level security;

create policy "deal parties can read the deal's evidence" on public.safe_deal_evidence
  for select to authenticated using (private.is_safe_deal_party(deal_id));
-- Written only by open_safe_deal_dispute, together with the dispute itself.
revoke all on public.safe_deal_evidence from anon, authenticated;
grant select on public.safe_deal_evidence to authenticated;
grant all on public.safe_deal_evidence to service_role;

-- The evidence files: the uploader, and both parties of a deal whose evidence names the object.
create or replace function private.can_read_dispute_evidence(p_name text) returns boolean
language sql stable security definer
set search_path = public, pg_catalog
as $$
  select exists (
    select 1 from public.safe_deal_evidence e
     where e.storage_path = p_name and private.is_safe_deal_party(e.deal_id)
  )
$$;
revoke all on function private.can_read_dispute_evidence(text) from public;
grant execute on function private.can_read_dispute_evidence(text) to authenticated, service_role;

create policy "deal parties can read the deal's evidence files" on storage.objects
  for select to authenticated
  using (bucket_id = 'dispute-evidence' and private.can_read_dispute_evidence(name));

-- ---------------------------------------------------------------------------------------------
-- helpers of the deal functions
-- ---------------------------------------------------------------------------------------------

-- The deal row locked for this transaction, for its buyer or seller only. Anybody else, and a deal
-- id that is not one, reads "Сделка не найдена": no caller learns of deals that are not theirs.
create or replace function private.lock_safe_deal(p_deal_id text) returns public.safe_deals
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  uid uuid := private.require_uid();
  d public.safe_deals%rowtype;
begin
  if p_deal_id is null or p_deal_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'Сделка не найдена' using errcode = 'P0001';
  end if;
  select * into d from public.safe_deals where id = p_deal_id::uuid for update;
  if d.id is null or uid not in (d.buyer_id, d.seller_id) then
    raise exception 'Сделка не найдена' using errcode = 'P0001';
  end if;
  return d;
end $$;

-- The app's category label of a listing, as the fee rules name categories.
create or replace function private.safe_deal_category_label(p_category_id uuid) returns text
language sql stable security definer
set search_path = public, pg_catalog
as $$
  select case coalesce(c.name_ru, '')
           when '' then 'Другое'
           when 'Одежда и обувь' then 'Одежда'
           when 'Детские товары' then 'Детское'
           when 'Книги и хобби' then 'Книги'
           when 'Прочее' then 'Другое'
           when 'Красота и здоровье' then 'Другое'
           else c.name_ru
         end
    from (select 1) one
    left join public.categories c on c.id = p_category_id
$$;

-- The fee of a price: the most specific active rule (a category scores 2, a price bound 1), the
-- larger of its minimum and its percentage, capped by its maximum, whole tenge; no rule, no fee.
create or replace function private.safe_deal_fee(
  p_category text, p_price double precision,
  out fee double precision, out buyer_fee double precision, out payer text
)
language plpgsql stable security definer
set search_path = public, pg_catalog
as $$
declare
  r public.deal_fee_rules%rowtype;
begin
  select * into r from public.deal_fee_rules f
   where f.active
     and (coalesce(f.category, '') = '' or f.category = p_category)
     and (f.min_price is null or p_price >= f.min_price)
     and (f.max_price is null or p_price <= f.max_price)
   order by (case when coalesce(f.category, '') <> '' then 2 else 0 end)
          + (case when f.min_price is not null or f.max_price is not null then 1 else 0 end) desc,
            f.created_at desc, f.id desc
   limit 1;
  if r.id is null then
    fee := 0; buyer_fee := 0; payer := 'buyer';
    return;
  end if;
  fee := greatest(r.min_fee, p_price * r.percent / 100);
  if r.max_fee > 0 then
    fee := least(fee, r.max_fee);
  end if;
  fee := round(fee::numeric)::double precision;
  payer := r.payer;
  buyer_fee := case r.payer when 'buyer' then fee when 'seller' then 0 else round((fee / 2)::numeric)::double precision end;
end $$;

revoke all on function private.lock_safe_deal(text), private.safe_deal_category_label(uuid),
  private.safe_deal_fee(text, double precision) from public;
grant execute on function private.lock_safe_deal(text), private.safe_deal_category_label(uuid),
  private.safe_deal_fee(text, double precision) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- the deal functions: one step each, the deal row as the answer
-- ---------------------------------------------------------------------------------------------

-- The buyer starts a deal for a listing that offers it; the price and the fee are the stored ones.
create or replace function public.create_safe_deal(p_listing_id text) returns jsonb
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  uid uuid := private.require_uid();
  l public.listings%rowtype;
  f record;
  d public.safe_deals%rowtype;
begin
  if p_listing_id is not null and p_listing_id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    -- The listing row is the lock that keeps two buyers from starting at the same moment.
    select * into l from public.listings where id = p_listing_id::uuid for update;
  end if;
  if l.id is null or l.deleted_at is not null or l.is_hidden or l.moderation_status <> 'approved' then
    raise exception 'Объявление не найдено' using errcode = 'P0001';
  end if;
  if l.user_id = uid then
    raise exception 'Нельзя купить своё объявление' using errcode = 'P0001';
  end if;
  if l.type not in ('sale', 'service') or coalesce(l.price, 0) <= 0 then
    raise exception 'Безопасная сделка доступна только для объявлений на продажу' using errcode = 'P0001';
  end if;
  if not l.safe_deal_enabled then
    raise exception 'Продавец не подключил безопасную сделку' using errcode = 'P0001';
  end if;
  if l.status <> 'active' then
    raise exception 'Объявление недоступно' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.safe_deals
              where listing_id = l.id and status in ('paid_held', 'handed_over', 'disputed')) then
    raise exception 'По этому объявлению уже идёт безопасная сделка' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.safe_deals
              where listing_id = l.id and buyer_id = uid and status = 'pending_payment') then
    raise exception 'У вас уже есть сделка по этому объявлению' using errcode = 'P0001';
  end if;

  select * into f from private.safe_deal_fee(private.safe_deal_category_label(l.category_id), l.price);
  insert into public.safe_deals (listing_id, buyer_id, seller_id, amount, fee, buyer_fee, fee_payer, terms_accepted_at)
  values (l.id, uid, l.user_id, l.price, f.fee, f.buyer_fee, f.payer, now())
  returning * into d;
  return to_jsonb(d);
end $$;

-- The development stand-in for the card payment: the service takes the hold. Service key only.
create or replace function public.pay_safe_deal(p_deal_id text) returns jsonb
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  d public.safe_deals%rowtype;
begin
  if p_deal_id is not null and p_deal_id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    select * into d from public.safe_deals where id = p_deal_id::uuid for update;
  end if;
  if d.id is null then
    raise exception 'Сделка не найдена' using errcode = 'P0001';
  end if;
  if d.status <> 'pending_payment' then
    raise exception 'Сделка уже оплачена или закрыта' using errcode = 'P0001';
  end if;
  -- One held payment per listing: a second buyer's deal cannot be paid while another is under way.
  perform 1 from public.listings where id = d.listing_id for update;
  if exists (select 1 from public.safe_deals
              where listing_id = d.listing_id and id <> d.id and status in ('paid_held', 'handed_over', 'disputed')) then
    raise exception 'По этому объявлению уже идёт безопасная сделка' using errcode = 'P0001';
  end if;
  update public.safe_deals
     set status = 'paid_held', paid_at = now(), hold_id = 'demo-' || gen_random_uuid()::text, updated_at = now()
   where id = d.id
  returning * into d;
  return to_jsonb(d);
end $$;

-- The seller marks the hand-over of a paid deal; the buyer then has 3 days to confirm.
create or replace function public.mark_safe_deal_handed_over(p_deal_id text) returns jsonb
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  d public.safe_deals%rowtype := private.lock_safe_deal(p_deal_id);
begin
  if d.seller_id <> auth.uid() then
    raise exception 'Отметить передачу может только продавец' using errcode = 'P0001';
  end if;
  if d.status <> 'paid_held' then
    raise exception 'Передачу можно отметить только в оплаченной сделке' using errcode = 'P0001';
  end if;
  update public.safe_deals
     set status = 'handed_over', handed_over_at = now(), confirm_by = now() + interval '3 days', updated_at = now()
   where id = d.id
  returning * into d;
  return to_jsonb(d);
end $$;

-- The buyer confirms receipt of a handed-over deal: the money goes to the seller.
create or replace function public.confirm_safe_deal_received(p_deal_id text) returns jsonb
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  d public.safe_deals%rowtype := private.lock_safe_deal(p_deal_id);
begin
  if d.buyer_id <> auth.uid() then
    raise exception 'Подтвердить получение может только покупатель' using errcode = 'P0001';
  end if;
  if d.status <> 'handed_over' then
    raise exception 'Получение можно подтвердить только после передачи' using errcode = 'P0001';
  end if;
  update public.safe_deals set status = 'completed', completed_at = now(), updated_at = now()
   where id = d.id
  returning * into d;
  return to_jsonb(d);
end $$;

-- Either party cancels before the hand-over.
create or replace function public.cancel_safe_deal(p_deal_id text) returns jsonb
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  d public.safe_deals%rowtype := private.lock_safe_deal(p_deal_id);
begin
  if d.status not in ('pending_payment', 'paid_held') then
    raise exception 'Сделку можно отменить только до передачи' using errcode = 'P0001';
  end if;
  update public.safe_deals set status = 'cancelled', cancelled_at = now(), updated_at = now()
   where id = d.id
  returning * into d;
  return to_jsonb(d);
end $$;

-- The buyer opens a dispute with a reason and the files already uploaded, all in one transaction:
-- either the dispute and every evidence row are stored, or nothing is. Each file must be an object of
-- the buyer's own folder in "dispute-evidence" ([{"storage_path": ..., "media_type": ...}, ...]).
create or replace function public.open_safe_deal_dispute(p_deal_id text, p_reason text, p_evidence jsonb default '[]')
returns jsonb
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  d public.safe_deals%rowtype := private.lock_safe_deal(p_deal_id);
  reason text := btrim(coalesce(p_reason, ''));
  item jsonb;
  path text;
  kind text;
begin
  if d.buyer_id <> auth.uid() then
    raise exception 'Открыть спор может только покупатель' using errcode = 'P0001';
  end if;
  if d.status not in ('paid_held', 'handed_over') then
    raise exception 'Спор можно открыть только в оплаченной сделке до её завершения' using errcode = 'P0001';
  end if;
  if reason = '' then
    raise exception 'Укажите причину спора' using errcode = 'P0001';
  end if;
  if p_evidence is null then
    p_evidence := '[]'::jsonb;
  end if;
  if jsonb_typeof(p_evidence) <> 'array' then
    raise exception 'Неверный список доказательств' using errcode = 'P0001';
  end if;

  update public.safe_deals
     set status = 'disputed', dispute_reason = reason, disputed_at = now(), updated_at = now()
   where id = d.id
  returning * into d;

  for item in select value from jsonb_array_elements(p_evidence) loop
    path := case when jsonb_typeof(item) = 'object' then item ->> 'storage_path' end;
    kind := coalesce(case when jsonb_typeof(item) = 'object' then item ->> 'media_type' end, 'photo');
    if path is null or path = '' or path like '/%' or path ~* '^https?:' or path like '%..%'
       or (storage.foldername(path))[1] is distinct from auth.uid()::text
       or not exists (select 1 from storage.objects o where o.bucket_id = 'dispute-evidence' and o.name = path) then
      raise exception 'Файл доказательства не найден' using errcode = 'P0001';
    end if;
    if kind not in ('photo', 'video') then
      raise exception 'Неверный тип файла доказательства' using errcode = 'P0001';
    end if;
    insert into public.safe_deal_evidence (deal_id, storage_path, media_type, created_by)
    values (d.id, path, kind, auth.uid())
    on conflict (deal_id, storage_path) do nothing;
  end loop;
  return to_jsonb(d);
end $$;

-- Settles handed-over deals whose confirmation deadline has passed: the payout goes through.
create or replace function public.expire_stale_safe_deals() returns void
language plpgsql security definer
set search_path = public, pg_catalog
as $$
begin
  update public.safe_deals
     set status = 'completed', completed_at = now(), updated_at = now()
   where status = 'handed_over' and confirm_by is not null and confirm_by < now();
end $$;

revoke execute on function public.create_safe_deal(text), public.pay_safe_deal(text),
  public.mark_safe_deal_handed_over(text), public.confirm_safe_deal_received(text), public.cancel_safe_deal(text),
  public.open_safe_deal_dispute(text, text, jsonb), public.expire_stale_safe_deals()
  from public, anon, authenticated;
grant execute on function public.create_safe_deal(text), public.mark_safe_deal_handed_over(text),
  public.confirm_safe_deal_received(text), public.cancel_safe_deal(text),
  public.open_safe_deal_dispute(text, text, jsonb), public.expire_stale_safe_deals()
  to authenticated, service_role;
grant execute on function public.pay_safe_deal(text) to service_role;
