-- What happens to a free listing after publishing: the give-away queue (free_requests) and the
-- hand-over between giver and receiver (handovers). Clients only read these tables; every change is
-- a security-definer function below that checks the caller and the current state under a row lock
-- and refuses with a text for the user.
--
-- The queue's rules:
-- * A signed-in user who is not the owner may ask for an active free listing anyone can see; a user
--   has at most one open request (pending or accepted) per listing. Requests queue in arrival order.
-- * The owner accepts one pending request at a time: the request becomes "accepted" and the listing
--   "reserved" (out of the feed) until it is taken.
-- * The owner marks the item taken: the accepted request becomes "taken", the other pending requests
--   "declined", the listing "given".
-- * When the chosen requester leaves (the owner marks a no-show, the requester cancels, or the
--   reservation goes stale after 48 hours), the oldest pending request is accepted in their place;
--   with none left the listing is "active" again.
-- * The owner marks the items handed over once the listing is given (free: to the requester who took
--   it) or sold (sale: no receiver is known, so nobody confirms); the receiver confirms receipt.
-- * Pending requests of a listing that no longer gives anything away are declined by the expiry.
-- Every row lock is taken on the listing first, so two calls about one listing run one after the other.

-- =============================================================================================
-- free_requests
-- =============================================================================================

create table if not exists public.free_requests (
  id uuid primary key default gen_random_uuid(),
  listing_id uuid not null references public.listings (id) on delete cascade,
  -- The key to profiles lets the owner's queue embed each requester's name.
  requester_id uuid not null constraint free_requests_requester_id_fkey references public.profiles (id) on delete cascade,
  status text not null default 'pending'
    check (status in ('pending', 'accepted', 'taken', 'picked', 'declined', 'cancelled', 'no_show')),
  message text not null default '' check (char_length(message) <= 500),
  -- The place among the listing's pending requests, kept by the server: a requester sees only their
  -- own rows and could not count the others. Null when not pending.
  queue_position integer,
  accepted_at timestamptz,
  closed_at timestamptz,
  -- The clock at the insert, not the transaction's start: requests keep their real order.
  created_at timestamptz not null default clock_timestamp()
);
create index if not exists free_requests_listing_idx on public.free_requests (listing_id, created_at);
create index if not exists free_requests_requester_idx on public.free_requests (requester_id, created_at desc);
-- One open request per user and listing, and one accepted request per listing, whatever happens.
create unique index if not exists free_requests_one_open_idx on public.free_requests (listing_id, requester_id)
  where status in ('pending', 'accepted');
create unique index if not exists free_requests_one_accepted_idx on public.free_requests (listing_id)
  where status = 'accepted';

alter table public.free_requests enable row level security;
revoke all on public.free_requests from anon, authenticated;
grant select on public.free_requests to anon, authenticated;
grant all on public.free_requests to service_role;

-- The owner sees the whole queue; anybody else only their own requests (an anonymous visitor none).
create policy "owners read their listing's queue, requesters their own requests" on public.free_requests
  for select to anon, authenticated
  using (requester_id = auth.uid() or private.listing_owner(listing_id) = auth.uid());

-- Recounts the pending places of the listing after any request joins or changes status. It writes
-- only queue_position, which does not fire it again.
create or replace function public.free_requests_number() returns trigger
language plpgsql security definer
set search_path = public, pg_catalog
as $$
begin
  update public.free_requests f
     set queue_position = q.position
    from (
      select r.id,
             case when r.status = 'pending'
                  then (select count(*)::integer from public.free_requests p
                         where p.listing_id = r.listing_id and p.status = 'pending' and p.created_at <= r.created_at)
             end as position
        from public.free_requests r
       where r.listing_id = new.listing_id
    ) q
   where f.id = q.id and f.queue_position is distinct from q.position;
  return null;
end $$;
revoke execute on function public.free_requests_number() from public, anon, authenticated;

drop trigger if exists free_requests_number on public.free_requests;
create trigger free_requests_number after insert or update of status on public.free_requests
  for each row execute function public.free_requests_number();

-- =============================================================================================
-- handovers: one per listing
-- =============================================================================================

create table if not exists public.handovers (
  id uuid primary key default gen_random_uuid(),
  listing_id uuid not null unique references public.listings (id) on delete cascade,
  from_user_id uuid not null constraint handovers_from_user_id_fkey references public.profiles (id) on delete cascade,
  to_user_id uuid constraint handovers_to_user_id_fkey references public.profiles (id) on delete set null,
  fund_partner_id uuid references public.fund_partners (id) on delete set null,
  package_count integer check (package_count > 0),
  item_types text[],
  handed_over_at timestamptz,
  received_at timestamptz,
  created_at timestamptz not null default now()
);

alter table public.handovers enable row level security;
revoke all on public.handovers from anon, authenticated;
grant select on public.handovers to anon, authenticated;
grant all on public.handovers to service_role;

-- Only the two parties: the receiver is one of the requesters, whom nobody else may learn.
create policy "the giver and the receiver read their hand-over" on public.handovers
  for select to anon, authenticated
  using (auth.uid() in (from_user_id, to_user_id));

-- =============================================================================================
-- the queue's steps
-- =============================================================================================

-- The listing, locked, for a caller who must be signed in; "not found" also for what they cannot see.
create or replace function private.lock_listing(p_listing_id uuid) returns public.listings
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  l public.listings%rowtype;
begin
  if auth.uid() is null then
    raise exception 'Нужна авторизация';
  end if;
  select * into l from public.listings where id = p_listing_id for update;
  if l.id is null or l.deleted_at is not null
     or (l.user_id <> auth.uid() and not private.listing_is_public(l.id)) then
    raise exception 'Объявление не найдено';
  end if;
  return l;
end $$;
revoke all on function private.lock_listing(uuid) from public;
grant execute on function private.lock_listing(uuid) to authenticated, service_role;

-- The chosen requester is gone (p_status: no_show or cancelled): the oldest pending request takes
-- their place, or the listing is active again. Returns the newly accepted request, or the closed one
-- when nobody was waiting. The caller holds the listing's lock.
create or replace function private.free_queue_move_on(p_request_id uuid, p_status text) returns public.free_requests
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  r public.free_requests%rowtype;
  next_id uuid;
begin
  update public.free_requests set status = p_status, closed_at = now()
   where id = p_request_id returning * into r;
  select id into next_id from public.free_requests
   where listing_id = r.listing_id and status = 'pending'
   order by created_at, id limit 1 for update;
  if next_id is null then
    update public.listings set status = 'active' where id = r.listing_id and status = 'reserved';
    return r;
  end if;
  update public.free_requests set status = 'accepted', accepted_at = now() where id = next_id;
  select * into r from public.free_requests where id = next_id;
  return r;
end $$;
revoke all on function private.free_queue_move_on(uuid, text) from public;
grant execute on function private.free_queue_move_on(uuid, text) to authenticated, service_role;

create or replace function public.request_free_item(p_listing_id uuid, p_message text default null)
returns public.free_requests
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  l public.listings%rowtype;
  r public.free_requests%rowtype;
  new_id uuid;
  msg text := btrim(coalesce(p_message, ''));
begin
  l := private.lock_listing(p_listing_id);
  if l.type <> 'free' then
    raise exception 'Это объявление не отдаётся даром';
  elsif l.user_id = auth.uid() then
    raise exception 'Нельзя попросить свою же вещь';
  elsif l.status <> 'active' then
    raise exception 'Вещь уже забронирована или отдана';
  elsif char_length(msg) > 500 then
    raise exception 'Сообщение длиннее 500 символов';
  end if;
  if exists (select 1 from public.free_requests
              where listing_id = l.id and requester_id = auth.uid() and status in ('pending', 'accepted')) then
    raise exception 'Вы уже в очереди';
  end if;
  insert into public.free_requests (listing_id, requester_id, message)
  values (l.id, auth.uid(), msg) returning id into new_id;
  select * into r from public.free_requests where id = new_id;
  return r;
end $$;
revoke all on function public.request_free_item(uuid, text) from public, anon;
grant execute on function public.request_free_item(uuid, text) to authenticated, service_role;

create or replace function public.accept_free_request(p_request_id uuid) returns public.free_requests
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  l public.listings%rowtype;
  r public.free_requests%rowtype;
  target uuid;
begin
  if auth.uid() is null then
    raise exception 'Нужна авторизация';
  end if;
  select listing_id into target from public.free_requests where id = p_request_id;
  if target is null then
    raise exception 'Запрос не найден';
  end if;
  l := private.lock_listing(target);
  if l.user_id <> auth.uid() then
    raise exception 'Выбрать получателя может только автор объявления';
  end if;
  select * into r from public.free_requests where id = p_request_id for update;
  if r.status <> 'pending' then
    raise exception 'Этот запрос уже не в очереди';
  elsif l.status = 'reserved' or exists (select 1 from public.free_requests
                                           where listing_id = l.id and status = 'accepted') then
    raise exception 'Вещь уже забронирована: сначала отметьте, что её забрали или человек не пришёл';
  elsif l.status <> 'active' then
    raise exception 'Вещь уже отдана';
  end if;
  update public.free_requests set status = 'accepted', accepted_at = now() where id = r.id;
  update public.listings set status = 'reserved' where id = l.id;
  select * into r from public.free_requests where id = p_request_id;
  return r;
end $$;
revoke all on function public.accept_free_request(uuid) from public, anon;
grant execute on function public.accept_free_request(uuid) to authenticated, service_role;

-- The accepted request of a listing the caller owns, locked; refuses when there is none.
create or replace function private.accepted_request_of_own(p_listing_id uuid) returns public.free_requests
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  l public.listings%rowtype;
  r public.free_requests%rowtype;
begin
  l := private.lock_listing(p_listing_id);
  if l.user_id <> auth.uid() then
    raise exception 'Это может отметить только автор объявления';
  end if;
  select * into r from public.free_requests where listing_id = l.id and status = 'accepted' for update;
  if r.id is null then
    raise exception 'Сейчас никто не выбран';
  end if;
  return r;
end $$;
revoke all on function private.accepted_request_of_own(uuid) from public;
grant execute on function private.accepted_request_of_own(uuid) to authenticated, service_role;

create or replace function public.pass_free_request_to_next(p_listing_id uuid) returns public.free_requests
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  r public.free_requests%rowtype;
begin
  r := private.accepted_request_of_own(p_listing_id);
  return private.free_queue_move_on(r.id, 'no_show');
end $$;
revoke all on function public.pass_free_request_to_next(uuid) from public, anon;
grant execute on function public.pass_free_request_to_next(uuid) to authenticated, service_role;

create or replace function public.mark_free_taken(p_listing_id uuid) returns public.free_requests
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  r public.free_requests%rowtype;
begin
  r := private.accepted_request_of_own(p_listing_id);
  update public.free_requests set status = 'taken', closed_at = now() where id = r.id;
  update public.free_requests set status = 'declined', closed_at = now()
   where listing_id = r.listing_id and status = 'pending';
  update public.listings set status = 'given', closed_at = now() where id = r.listing_id;
  select * into r from public.free_requests where id = r.id;
  return r;
end $$;
revoke all on function public.mark_free_taken(uuid) from public, anon;
grant execute on function public.mark_free_taken(uuid) to authenticated, service_role;

create or replace function public.cancel_free_request(p_request_id uuid) returns void
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  r public.free_requests%rowtype;
  target uuid;
begin
  if auth.uid() is null then
    raise exception 'Нужна авторизация';
  end if;
  select listing_id into target from public.free_requests where id = p_request_id;
  if target is null then
    raise exception 'Запрос не найден';
  end if;
  -- The listing is locked first, as in every step, so a cancel never crosses an accept.
  perform 1 from public.listings where id = target for update;
  select * into r from public.free_requests where id = p_request_id for update;
  if r.requester_id <> auth.uid() then
    raise exception 'Отменить можно только свой запрос';
  elsif r.status = 'pending' then
    update public.free_requests set status = 'cancelled', closed_at = now() where id = r.id;
  elsif r.status = 'accepted' then
    perform private.free_queue_move_on(r.id, 'cancelled');
  else
    raise exception 'Запрос уже закрыт';
  end if;
end $$;
revoke all on function public.cancel_free_request(uuid) from public, anon;
grant execute on function public.cancel_free_request(uuid) to authenticated, service_role;

-- =============================================================================================
-- the hand-over's steps
-- =============================================================================================

create or replace function public.mark_handed_over(
  p_listing_id uuid, p_package_count integer default null, p_item_types text[] default null
) returns public.handovers
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  l public.listings%rowtype;
  h public.handovers%rowtype;
  receiver uuid;
begin
  l := private.lock_listing(p_listing_id);
  if l.user_id <> auth.uid() then
    raise exception 'Передачу отмечает только автор объявления';
  end if;
  if p_package_count is not null and p_package_count <= 0 then
    raise exception 'Число мест должно быть больше нуля';
  end if;
  if l.type = 'free' and l.status = 'given' then
    select requester_id into receiver from public.free_requests
     where listing_id = l.id and status in ('taken', 'picked')
     order by closed_at desc nulls last, created_at desc limit 1;
  elsif not (l.type = 'sale' and l.status = 'sold') then
    raise exception 'Передачу можно отметить, когда вещь отдана или продана';
  end if;
  select * into h from public.handovers where listing_id = l.id for update;
  if h.handed_over_at is not null then
    raise exception 'Передача уже отмечена';
  end if;
  insert into public.handovers (listing_id, from_user_id, to_user_id, fund_partner_id, package_count, item_types,
                                handed_over_at)
  values (l.id, l.user_id, receiver, l.fund_partner_id, p_package_count, p_item_types, now())
  on conflict (listing_id) do update
    set from_user_id = excluded.from_user_id, to_user_id = excluded.to_user_id,
        fund_partner_id = excluded.fund_partner_id, package_count = excluded.package_count,
        item_types = excluded.item_types, handed_over_at = excluded.handed_over_at, received_at = null
  returning * into h;
  return h;
end $$;
revoke all on function public.mark_handed_over(uuid, integer, text[]) from public, anon;
grant execute on function public.mark_handed_over(uuid, integer, text[]) to authenticated, service_role;

create or replace function public.mark_received(p_listing_id uuid) returns public.handovers
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  h public.handovers%rowtype;
begin
  if auth.uid() is null then
    raise exception 'Нужна авторизация';
  end if;
  select * into h from public.handovers where listing_id = p_listing_id for update;
  if h.id is null or h.handed_over_at is null then
    raise exception 'Передача ещё не отмечена';
  elsif h.to_user_id is distinct from auth.uid() then
    raise exception 'Подтвердить получение может только получатель';
  elsif h.received_at is not null then
    raise exception 'Получение уже подтверждено';
  end if;
  update public.handovers set received_at = now() where id = h.id returning * into h;
  return h;
end $$;
revoke all on function public.mark_received(uuid) from public, anon;
grant execute on function public.mark_received(uuid) to authenticated, service_role;

-- =============================================================================================
-- housekeeping: the app calls it before showing a listing, whoever is signed in
-- =============================================================================================

create or replace function public.expire_stale_lifecycle() returns void
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  stale record;
begin
  -- A reservation nobody collected within 48 hours passes to the next in the queue.
  for stale in
    select r.id, r.listing_id from public.free_requests r
     where r.status = 'accepted' and r.accepted_at < now() - interval '48 hours'
     order by r.listing_id
  loop
    perform 1 from public.listings where id = stale.listing_id for update;
    if exists (select 1 from public.free_requests where id = stale.id and status = 'accepted'
                                                     and accepted_at < now() - interval '48 hours') then
      perform private.free_queue_move_on(stale.id, 'no_show');
    end if;
  end loop;
  -- Whoever still waits for a listing that gives nothing away any more is told no.
  update public.free_requests r set status = 'declined', closed_at = now()
    from public.listings l
   where l.id = r.listing_id and r.status = 'pending'
     and (l.type <> 'free' or l.status not in ('active', 'reserved') or l.deleted_at is not null);
end $$;
revoke all on function public.expire_stale_lifecycle() from public;
grant execute on function public.expire_stale_lifecycle() to anon, authenticated, service_role;
