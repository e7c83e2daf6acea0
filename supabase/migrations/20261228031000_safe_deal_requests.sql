-- Safe-deal requests: a buyer asks the seller of a listing that does not offer the safe deal to
-- switch it on; the seller accepts (the listing then offers it) or declines. Each step is announced in
-- the listing's chat between the two as "[SAFE_DEAL_REQUEST:<request id>:<status>]", written by the
-- server only, so every view that shows the sentence of such a message can trust it.
--
-- * A request is an insert into safe_deal_requests in the buyer's own name; the trigger checks the
--   listing (under its row lock, so two requests at once are judged one after the other), takes the
--   seller from it and refuses with the rule texts the app shows.
-- * Answers go through accept_safe_deal_request and decline_safe_deal_request: the caller must be the
--   request's seller and the request pending; accepting needs complete payout details and switches the
--   listing's safe deal on in the same transaction as the status.
-- * Announcements are best effort: a chat where either party blocked the other gets none, and the
--   request is made or answered all the same. Each step also notifies the other party.

-- ---------------------------------------------------------------------------------------------
-- safe_deal_requests
-- ---------------------------------------------------------------------------------------------

create table if not exists public.safe_deal_requests (
  id uuid primary key default gen_random_uuid(),
  listing_id uuid not null references public.listings (id) on delete cascade,
  -- Named keys, so a read can embed the buyer's profile by its key.
  buyer_id uuid not null constraint safe_deal_requests_buyer_id_fkey references public.profiles (id) on delete cascade,
  seller_id uuid not null constraint safe_deal_requests_seller_id_fkey references public.profiles (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'accepted', 'declined')),
  created_at timestamptz not null default clock_timestamp(),
  responded_at timestamptz,
  check (buyer_id <> seller_id)
);
create index if not exists safe_deal_requests_seller_idx on public.safe_deal_requests (seller_id, created_at desc);
create index if not exists safe_deal_requests_buyer_idx on public.safe_deal_requests (buyer_id, listing_id, created_at desc);
-- One pending request per listing and buyer, whatever happens.
create unique index if not exists safe_deal_requests_one_pending_idx on public.safe_deal_requests (listing_id, buyer_id)
  where status = 'pending';

alter table public.safe_deal_requests enable row level security;

create policy "the buyer and the seller read their requests" on public.safe_deal_requests
  for select to authenticated using (auth.uid() in (buyer_id, seller_id));
create policy "buyers ask in their own name" on public.safe_deal_requests
  for insert to authenticated
  with check (buyer_id = auth.uid() and seller_id = private.listing_owner(listing_id));
-- Answers go through the functions below; nobody updates or deletes a request directly.
revoke all on public.safe_deal_requests from anon, authenticated;
grant select on public.safe_deal_requests to authenticated;
grant insert (listing_id, buyer_id, seller_id) on public.safe_deal_requests to authenticated;
grant all on public.safe_deal_requests to service_role;

-- Whether a text is a request announcement as the app reads one: the exact form, a non-empty id
-- without ":" and a non-empty status.
create or replace function private.is_safe_deal_announcement(p_body text) returns boolean
language sql immutable
set search_path = pg_catalog
as $$ select coalesce(p_body ~ '^\[SAFE_DEAL_REQUEST:[^:]+:.+\]$', false) $$;
revoke all on function private.is_safe_deal_announcement(text) from public;
grant execute on function private.is_safe_deal_announcement(text) to anon, authenticated, service_role;

-- The rules of a new request, in the order the app checks them, with its texts.
create or replace function private.safe_deal_requests_guard() returns trigger
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  l public.listings%rowtype;
begin
  -- Security definer (it locks a listing the buyer may not update), so the caller's role is read
  -- from the request's claims: the server's own rows (demo data, the service role) come as they are.
  if coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role', '')
     not in ('anon', 'authenticated') then
    return new;
  end if;
  if auth.uid() is null then
    raise exception 'Нужна авторизация' using errcode = '42501';
  end if;
  if new.buyer_id is distinct from auth.uid() then
    raise exception 'Запрос можно отправить только от своего имени' using errcode = '42501';
  end if;
  select * into l from public.listings where id = new.listing_id for update;
  if l.id is null or l.deleted_at is not null or (l.user_id <> auth.uid() and not private.listing_is_public(l.id)) then
    raise exception 'Объявление не найдено' using errcode = 'P0001';
  end if;
  if l.user_id = auth.uid() then
    raise exception 'Нельзя купить своё объявление' using errcode = 'P0001';
  end if;
  if l.type not in ('sale', 'service') or coalesce(l.price, 0) <= 0 then
    raise exception 'Безопасная сделка доступна только для объявлений на продажу' using errcode = 'P0001';
  end if;
  if l.safe_deal_enabled then
    raise exception 'По этому объявлению уже идёт безопасная сделка' using errcode = 'P0001';
  end if;
  if l.status <> 'active' then
    raise exception 'Объявление недоступно' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.safe_deal_requests
              where listing_id = l.id and buyer_id = auth.uid() and status = 'pending') then
    raise exception 'Вы уже отправили запрос по этому объявлению' using errcode = 'P0001';
  end if;
  new.seller_id := l.user_id;
  new.status := 'pending';
  new.created_at := clock_timestamp();
  new.responded_at := null;
  return new;
end $$;
revoke all on function private.safe_deal_requests_guard() from public, anon, authenticated;

drop trigger if exists safe_deal_requests_guard on public.safe_deal_requests;
create trigger safe_deal_requests_guard before insert on public.safe_deal_requests
  for each row execute function private.safe_deal_requests_guard();

-- ---------------------------------------------------------------------------------------------
-- announcements and notifications of each step
-- ---------------------------------------------------------------------------------------------

-- Posts the request's current status into the chat of its listing and buyer (opened when there is
-- none yet) in the name of p_sender; nothing when either party blocked the other, and nothing lost
-- when the post fails. Returns whether a message went in.
create or replace function private.announce_safe_deal_request(p_request public.safe_deal_requests, p_sender uuid)
returns boolean
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  v_chat uuid;
begin
  if private.users_blocked(p_request.buyer_id, p_request.seller_id) then
    return false;
  end if;
  begin
    select id into v_chat from public.chats where listing_id = p_request.listing_id and buyer_id = p_request.buyer_id;
    if v_chat is null then
      insert into public.chats (listing_id, buyer_id, seller_id)
      values (p_request.listing_id, p_request.buyer_id, p_request.seller_id)
      returning id into v_chat;
    end if;
    insert into public.messages (chat_id, sender_id, body)
    values (v_chat, p_sender, '[SAFE_DEAL_REQUEST:' || p_request.id::text || ':' || p_request.status || ']');
    return true;
  exception when others then
    return false;
  end;
end $$;
revoke all on function private.announce_safe_deal_request(public.safe_deal_requests, uuid) from public, anon, authenticated;

-- The other party's inbox row: its title is the announcement itself, which the inbox reads as the
-- sentence of the status.
create or replace function private.notify_safe_deal_request(p_request public.safe_deal_requests) returns void
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  payload text := '[SAFE_DEAL_REQUEST:' || p_request.id::text || ':' || p_request.status || ']';
  v_chat uuid := (select id from public.chats where listing_id = p_request.listing_id and buyer_id = p_request.buyer_id);
begin
  if p_request.status = 'pending' then
    perform private.notify(p_request.seller_id, p_request.buyer_id, 'safe_deal', payload,
      private.notify_listing(p_request.listing_id) || ': ' || private.notify_name(p_request.buyer_id),
      p_listing_id => p_request.listing_id, p_chat_id => v_chat);
  else
    perform private.notify(p_request.buyer_id, p_request.seller_id, 'safe_deal', payload,
      private.notify_listing(p_request.listing_id), p_listing_id => p_request.listing_id, p_chat_id => v_chat);
  end if;
end $$;
revoke all on function private.notify_safe_deal_request(public.safe_deal_requests) from public, anon, authenticated;

create or replace function private.safe_deal_requests_announce() returns trigger
language plpgsql security definer
set search_path = public, pg_catalog
as $$
begin
  perform private.announce_safe_deal_request(new, new.buyer_id);
  perform private.notify_safe_deal_request(new);
  return null;
end $$;
revoke all on function private.safe_deal_requests_announce() from public, anon, authenticated;

drop trigger if exists safe_deal_requests_announce on public.safe_deal_requests;
create trigger safe_deal_requests_announce after insert on public.safe_deal_requests
  for each row execute function private.safe_deal_requests_announce();

-- ---------------------------------------------------------------------------------------------
-- the answers
-- ---------------------------------------------------------------------------------------------

-- The request, locked, for its seller while it is pending; the listing is locked first, as every
-- step on a listing does. "Запрос не найден" for a caller who may not see it.
create or replace function private.lock_pending_safe_deal_request(p_request_id uuid) returns public.safe_deal_requests
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  uid uuid := private.require_uid();
  target uuid;
  r public.safe_deal_requests%rowtype;
begin
  select listing_id into target from public.safe_deal_requests
   where id = p_request_id and uid in (buyer_id, seller_id);
  if target is null then
    raise exception 'Запрос не найден' using errcode = 'P0001';
  end if;
  perform 1 from public.listings where id = target for update;
  select * into r from public.safe_deal_requests where id = p_request_id for update;
  if r.seller_id <> uid then
    raise exception 'Ответить может только продавец' using errcode = 'P0001';
  end if;
  if r.status <> 'pending' then
    raise exception 'Запрос уже обработан' using errcode = 'P0001';
  end if;
  return r;
end $$;
revoke all on function private.lock_pending_safe_deal_request(uuid) from public, anon, authenticated;

-- Writes the answer, announces it in the seller's name and tells the buyer.
create or replace function private.answer_safe_deal_request(p_request public.safe_deal_requests, p_status text)
returns public.safe_deal_requests
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  r public.safe_deal_requests%rowtype;
begin
  update public.safe_deal_requests set status = p_status, responded_at = now()
   where id = p_request.id
  returning * into r;
  perform private.announce_safe_deal_request(r, r.seller_id);
  perform private.notify_safe_deal_request(r);
  return r;
end $$;
revoke all on function private.answer_safe_deal_request(public.safe_deal_requests, text) from public, anon, authenticated;

-- accept_safe_deal_request(p_request_id): the seller switches the listing's safe deal on (payout
-- details needed) and the request becomes "accepted", both or neither.
create or replace function public.accept_safe_deal_request(p_request_id uuid) returns public.safe_deal_requests
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  r public.safe_deal_requests%rowtype := private.lock_pending_safe_deal_request(p_request_id);
begin
  if not public.payout_ready(r.seller_id) then
    raise exception 'Сначала заполните реквизиты для выплаты' using errcode = 'P0001';
  end if;
  update public.listings set safe_deal_enabled = true where id = r.listing_id and deleted_at is null;
  if not found then
    raise exception 'Объявление не найдено' using errcode = 'P0001';
  end if;
  return private.answer_safe_deal_request(r, 'accepted');
end $$;

-- decline_safe_deal_request(p_request_id): the seller says no; the listing is not changed.
create or replace function public.decline_safe_deal_request(p_request_id uuid) returns public.safe_deal_requests
language plpgsql security definer
set search_path = public, pg_catalog
as $$
begin
  return private.answer_safe_deal_request(private.lock_pending_safe_deal_request(p_request_id), 'declined');
end $$;

revoke all on function public.accept_safe_deal_request(uuid), public.decline_safe_deal_request(uuid) from public, anon;
grant execute on function public.accept_safe_deal_request(uuid), public.decline_safe_deal_request(uuid)
  to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- messages: announcements come from the server only
-- ---------------------------------------------------------------------------------------------

-- A client could otherwise type "[SAFE_DEAL_REQUEST:x:accepted]" and have the other party's app tell
-- of an answer that was never given.
drop policy if exists "clients cannot send safe-deal announcements" on public.messages;
create policy "clients cannot send safe-deal announcements" on public.messages
  as restrictive for insert to anon, authenticated
  with check (not private.is_safe_deal_announcement(body));

-- A chat message notifies the other party, except an announcement: its step has a notification of
-- its own.
create or replace function private.messages_notify() returns trigger
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  c public.chats%rowtype;
  recipient uuid;
  watching boolean;
begin
  if private.is_safe_deal_announcement(new.body) then
    return null;
  end if;
  select * into c from public.chats where id = new.chat_id;
  if c.id is null then
    return null;
  end if;
  recipient := case when new.sender_id = c.buyer_id then c.seller_id else c.buyer_id end;
  select exists (
    select 1 from public.chat_presence p
     where p.user_id = recipient and p.chat_id = c.id and p.updated_at > now() - interval '60 seconds'
  ) into watching;
  perform private.notify(
    recipient, new.sender_id, 'chat_message', 'Новое сообщение',
    private.notify_name(new.sender_id) || ': ' || private.notify_snippet(new.body, 200),
    p_listing_id => c.listing_id, p_chat_id => c.id, p_push => not watching
  );
  return null;
end $$;
revoke all on function private.messages_notify() from public, anon, authenticated;
