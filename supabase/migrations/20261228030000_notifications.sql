-- Notifications: the per-type push preferences, the device token stored in the caller's own name,
-- and the server's one writer of inbox rows and push messages, called by the events that notify
-- (a chat message, a like, a comment, a bid, a moderation result, a give-away request and its
-- answer, each step of a safe deal). Clients read their own inbox rows and flip their read mark;
-- they never write a notification.
--
-- Push messages are queued in private.push_queue in the same transaction as their inbox row; the
-- project's push sender (holding the messaging credentials) delivers each queued row to the tokens it
-- names and stamps sent_at. The local backend stands in for that sender: its development outbox gets
-- each row at once, as an entry of the "push" channel.

-- ---------------------------------------------------------------------------------------------
-- notifications: the story a row may point to, for the push keys the app routes by
-- ---------------------------------------------------------------------------------------------

alter table public.notifications add column if not exists story_id uuid;

-- ---------------------------------------------------------------------------------------------
-- notification_preferences: one row per switched type; a type without a row counts as enabled
-- ---------------------------------------------------------------------------------------------

create table if not exists public.notification_preferences (
  user_id uuid not null references auth.users (id) on delete cascade,
  -- The catalogue's keys: a switch for a type that is never sent would switch nothing off.
  type text not null check (type in (
    'chat_message', 'listing_moderation', 'listing_match', 'price_drop', 'auction_bid', 'auction_outbid',
    'auction_ending', 'auction_ended', 'new_follower', 'comment', 'like', 'safe_deal', 'free_item'
  )),
  enabled boolean not null default true,
  updated_at timestamptz not null default now(),
  constraint notification_preferences_user_type_key unique (user_id, type)
);

alter table public.notification_preferences enable row level security;

create policy "users can read their notification preferences" on public.notification_preferences
  for select to authenticated using (user_id = auth.uid());
create policy "users can store their notification preferences" on public.notification_preferences
  for insert to authenticated with check (user_id = auth.uid());
create policy "users can change their notification preferences" on public.notification_preferences
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
-- The app stores a switch with an upsert on (user_id, type), whose conflict branch sets every column
-- it sent; the policies keep all of them on the caller's own rows.
revoke all on public.notification_preferences from anon, authenticated;
grant select on public.notification_preferences to authenticated;
grant insert (user_id, type, enabled, updated_at), update (user_id, type, enabled, updated_at)
  on public.notification_preferences to authenticated;
grant all on public.notification_preferences to service_role;

-- The time of a switch is the server's.
create or replace function private.notification_preferences_touch() returns trigger
language plpgsql
set search_path = pg_catalog
as $$
begin
  new.updated_at := now();
  return new;
end $$;
revoke all on function private.notification_preferences_touch() from public;

drop trigger if exists notification_preferences_touch on public.notification_preferences;
create trigger notification_preferences_touch before insert or update on public.notification_preferences
  for each row execute function private.notification_preferences_touch();

-- ---------------------------------------------------------------------------------------------
-- device_push_tokens: stored through register_device_push_token only
-- ---------------------------------------------------------------------------------------------
--
-- A messaging token names a device: when someone else signs in on that phone, the token moves to
-- them. A client upsert on the token would need update rights on the row of whoever held it before,
-- so clients no longer insert or update token rows; the function below stores the token under the
-- caller and moves it from its previous owner, revealing nothing of that owner. Clients still read
-- and delete their own rows (sign-out and switching push off take the token off the user).

drop policy if exists "users can register their device tokens" on public.device_push_tokens;
drop policy if exists "users can refresh their device tokens" on public.device_push_tokens;
drop trigger if exists device_push_tokens_take_over on public.device_push_tokens;
drop function if exists public.device_push_tokens_take_over();
revoke all on public.device_push_tokens from anon, authenticated;
grant select, delete on public.device_push_tokens to authenticated;
grant all on public.device_push_tokens to service_role;

-- register_device_push_token(p_token, p_platform): this device's token, now the caller's.
create or replace function public.register_device_push_token(p_token text, p_platform text default 'android')
returns void
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  uid uuid := private.require_uid();
  platform text := coalesce(p_platform, 'android');
begin
  if p_token is null or length(p_token) not between 1 and 4096 then
    raise exception 'Неверный токен уведомлений' using errcode = '22023';
  end if;
  if platform not in ('android', 'ios', 'web') then
    raise exception 'Неизвестная платформа' using errcode = '22023';
  end if;
  insert into public.device_push_tokens (user_id, token, platform, updated_at)
  values (uid, p_token, platform, now())
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, updated_at = excluded.updated_at;
end $$;
revoke all on function public.register_device_push_token(text, text) from public, anon;
grant execute on function public.register_device_push_token(text, text) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- private.push_queue: push messages waiting for the project's push sender
-- ---------------------------------------------------------------------------------------------

create table if not exists private.push_queue (
  id bigserial primary key,
  notification_id uuid not null,
  user_id uuid not null,
  tokens text[] not null,
  title text not null,
  body text not null,
  -- The message's data keys, texts only: notification_id, type and the ids the app routes by
  -- (chat_id, deal_id, listing_id, story_id), each present only when the row has it.
  data jsonb not null,
  created_at timestamptz not null default now(),
  sent_at timestamptz
);
create index if not exists push_queue_unsent_idx on private.push_queue (id) where sent_at is null;
revoke all on private.push_queue from public, anon, authenticated;
grant all on private.push_queue to service_role;
grant usage on sequence private.push_queue_id_seq to service_role;

-- ---------------------------------------------------------------------------------------------
-- private.notify: the one writer of notifications
-- ---------------------------------------------------------------------------------------------
--
-- private.notify(p_user_id uuid, p_actor_id uuid, p_type text, p_title text, p_body text,
--                p_listing_id uuid default null, p_chat_id uuid default null,
--                p_deal_id uuid default null, p_story_id uuid default null,
--                p_push boolean default true) returns uuid
--
-- Writes one inbox row for p_user_id and, unless p_push is false or the user switched p_type off,
-- queues its push message for the user's device tokens (none queued without a token). Returns the
-- row's id, or null when nothing was written: no recipient, the recipient is the actor (nobody is
-- told of their own action), or either of the two blocked the other. p_actor_id is null for the
-- server's own steps (moderation, expiry). p_type must be a key of the app's catalogue (the list in
-- notification_preferences' check), since the app reads its kind and switch from it. Titles and
-- bodies are cut to 200 and 500 characters.
--
-- Callers are the security-definer trigger functions and RPCs of the events; clients cannot call it.

create or replace function private.notify(
  p_user_id uuid, p_actor_id uuid, p_type text, p_title text, p_body text,
  p_listing_id uuid default null, p_chat_id uuid default null, p_deal_id uuid default null,
  p_story_id uuid default null, p_push boolean default true
) returns uuid
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  v_id uuid;
  v_title text := left(coalesce(p_title, ''), 200);
  v_body text := left(coalesce(p_body, ''), 500);
  v_tokens text[];
begin
  if p_type is null or p_type not in (
    'chat_message', 'listing_moderation', 'listing_match', 'price_drop', 'auction_bid', 'auction_outbid',
    'auction_ending', 'auction_ended', 'new_follower', 'comment', 'like', 'safe_deal', 'free_item'
  ) then
    raise exception 'unknown notification type: %', p_type using errcode = '22023';
  end if;
  if p_user_id is null or p_user_id = p_actor_id then
    return null;
  end if;
  if p_actor_id is not null and private.users_blocked(p_user_id, p_actor_id) then
    return null;
  end if;
  insert into public.notifications (user_id, type, title, body, listing_id, chat_id, deal_id, story_id)
  values (p_user_id, p_type, v_title, v_body, p_listing_id, p_chat_id, p_deal_id, p_story_id)
  returning id into v_id;

  if not p_push or exists (
    select 1 from public.notification_preferences
     where user_id = p_user_id and type = p_type and not enabled
  ) then
    return v_id;
  end if;
  select array_agg(token order by updated_at desc) into v_tokens
    from public.device_push_tokens where user_id = p_user_id;
  if v_tokens is null then
    return v_id;
  end if;
  insert into private.push_queue (notification_id, user_id, tokens, title, body, data)
  values (v_id, p_user_id, v_tokens, v_title, v_body, jsonb_strip_nulls(jsonb_build_object(
    'notification_id', v_id::text, 'type', p_type, 'chat_id', p_chat_id::text, 'deal_id', p_deal_id::text,
    'listing_id', p_listing_id::text, 'story_id', p_story_id::text
  )));
  return v_id;
end $$;
revoke all on function private.notify(uuid, uuid, text, text, text, uuid, uuid, uuid, uuid, boolean)
  from public, anon, authenticated;
grant execute on function private.notify(uuid, uuid, text, text, text, uuid, uuid, uuid, uuid, boolean)
  to service_role;

-- ---------------------------------------------------------------------------------------------
-- text helpers of the events below
-- ---------------------------------------------------------------------------------------------

-- A user as the texts name them: the profile's name, else "Пользователь".
create or replace function private.notify_name(p_user_id uuid) returns text
language sql stable security definer
set search_path = public, pg_catalog
as $$
  select coalesce((select nullif(btrim(p.name), '') from public.profiles p where p.id = p_user_id), 'Пользователь')
$$;

-- A listing as the texts name it: its title in «», at most 60 characters.
create or replace function private.notify_listing(p_listing_id uuid) returns text
language sql stable security definer
set search_path = public, pg_catalog
as $$
  select '«' || coalesce(
    (select case when length(btrim(l.title)) > 60 then left(btrim(l.title), 59) || '…'
                 else nullif(btrim(l.title), '') end
       from public.listings l where l.id = p_listing_id),
    'Объявление') || '»'
$$;

-- An amount as the app writes prices: whole tenge, digits grouped by three with spaces, then " ₸".
create or replace function private.notify_tenge(p_amount double precision) returns text
language sql immutable
set search_path = pg_catalog
as $$
  select replace(to_char(round(p_amount::numeric), 'FM999,999,999,999,990'), ',', ' ') || ' ₸'
$$;

-- A quoted user text on one line, at most p_max characters.
create or replace function private.notify_snippet(p_text text, p_max integer) returns text
language sql immutable
set search_path = pg_catalog
as $$
  select case when length(t) > p_max then left(t, p_max - 1) || '…' else t end
    from (select btrim(regexp_replace(coalesce(p_text, ''), '\s+', ' ', 'g')) as t) s
$$;

revoke all on function private.notify_name(uuid), private.notify_listing(uuid),
  private.notify_tenge(double precision), private.notify_snippet(text, integer) from public;
grant execute on function private.notify_name(uuid), private.notify_listing(uuid),
  private.notify_tenge(double precision), private.notify_snippet(text, integer) to service_role;

-- ---------------------------------------------------------------------------------------------
-- the events
-- ---------------------------------------------------------------------------------------------

-- A chat message, to the other party. No push while the recipient has that chat open (the chat
-- screen beats its presence every 20 s): they are reading it already; the inbox row stays.
create or replace function private.messages_notify() returns trigger
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  c public.chats%rowtype;
  recipient uuid;
  watching boolean;
begin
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

drop trigger if exists messages_notify on public.messages;
create trigger messages_notify after insert on public.messages
  for each row execute function private.messages_notify();

-- A like, to the listing's owner.
create or replace function private.listing_likes_notify() returns trigger
language plpgsql security definer
set search_path = public, pg_catalog
as $$
begin
  perform private.notify(
    (select user_id from public.listings where id = new.listing_id), new.user_id, 'like', 'Новый лайк',
    private.notify_name(new.user_id) || ' оценил(а) ' || private.notify_listing(new.listing_id),
    p_listing_id => new.listing_id
  );
  return null;
end $$;

drop trigger if exists listing_likes_notify on public.listing_likes;
create trigger listing_likes_notify after insert on public.listing_likes
  for each row execute function private.listing_likes_notify();

-- A comment, to the listing's owner.
create or replace function private.listing_comments_notify() returns trigger
language plpgsql security definer
set search_path = public, pg_catalog
as $$
begin
  perform private.notify(
    (select user_id from public.listings where id = new.listing_id), new.user_id, 'comment', 'Новый комментарий',
    private.notify_name(new.user_id) || ' к ' || private.notify_listing(new.listing_id) || ': '
      || private.notify_snippet(new.body, 200),
    p_listing_id => new.listing_id
  );
  return null;
end $$;

drop trigger if exists listing_comments_notify on public.listing_comments;
create trigger listing_comments_notify after insert on public.listing_comments
  for each row execute function private.listing_comments_notify();

-- A bid, to the auction's owner and to the bidder who led until now (not when the leader raised
-- their own bid).
create or replace function private.bids_notify() returns trigger
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  leader uuid;
begin
  perform private.notify(
    (select user_id from public.listings where id = new.listing_id), new.user_id, 'auction_bid', 'Новая ставка',
    private.notify_listing(new.listing_id) || ': ' || private.notify_tenge(new.amount) || ' от '
      || private.notify_name(new.user_id),
    p_listing_id => new.listing_id
  );
  select b.user_id into leader from public.bids b
   where b.listing_id = new.listing_id and b.id <> new.id and not b.is_withdrawn
   order by b.amount desc, b.created_at
   limit 1;
  if leader is not null and leader <> new.user_id then
    perform private.notify(
      leader, new.user_id, 'auction_outbid', 'Вашу ставку перебили',
      private.notify_listing(new.listing_id) || ': новая ставка ' || private.notify_tenge(new.amount),
      p_listing_id => new.listing_id
    );
  end if;
  return null;
end $$;

drop trigger if exists bids_notify on public.bids;
create trigger bids_notify after insert on public.bids
  for each row execute function private.bids_notify();

-- A moderation result, to the listing's author.
create or replace function private.listings_moderation_notify() returns trigger
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  reason text := private.notify_snippet(new.moderation_reason, 300);
begin
  if new.moderation_status = 'approved' then
    perform private.notify(
      new.user_id, auth.uid(), 'listing_moderation', 'Объявление прошло модерацию',
      private.notify_listing(new.id) || ' опубликовано', p_listing_id => new.id
    );
  else
    perform private.notify(
      new.user_id, auth.uid(), 'listing_moderation', 'Объявление отклонено',
      private.notify_listing(new.id) || case when reason = '' then ' не прошло модерацию' else ': ' || reason end,
      p_listing_id => new.id
    );
  end if;
  return null;
end $$;

drop trigger if exists listings_moderation_notify on public.listings;
create trigger listings_moderation_notify after update of moderation_status on public.listings
  for each row
  when (old.moderation_status is distinct from new.moderation_status
        and new.moderation_status in ('approved', 'rejected'))
  execute function private.listings_moderation_notify();

-- A give-away request, to the listing's owner; its answer (chosen or declined), to the requester,
-- in the owner's name whoever ran the step (a requester who left hands the item to the next one).
create or replace function private.free_requests_notify() returns trigger
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  owner uuid := (select user_id from public.listings where id = new.listing_id);
begin
  if tg_op = 'INSERT' then
    perform private.notify(
      owner, new.requester_id, 'free_item', 'Просят вещь даром',
      private.notify_name(new.requester_id) || ' хочет забрать ' || private.notify_listing(new.listing_id),
      p_listing_id => new.listing_id
    );
  elsif new.status = 'accepted' then
    perform private.notify(
      new.requester_id, owner, 'free_item', 'Вам отдают вещь',
      private.notify_listing(new.listing_id) || ': автор выбрал вас получателем', p_listing_id => new.listing_id
    );
  else
    perform private.notify(
      new.requester_id, owner, 'free_item', 'Запрос отклонён',
      private.notify_listing(new.listing_id) || ' больше не отдаётся вам', p_listing_id => new.listing_id
    );
  end if;
  return null;
end $$;

drop trigger if exists free_requests_notify on public.free_requests;
create trigger free_requests_notify after insert on public.free_requests
  for each row execute function private.free_requests_notify();
drop trigger if exists free_requests_answer_notify on public.free_requests;
create trigger free_requests_answer_notify after update of status on public.free_requests
  for each row
  when (old.status is distinct from new.status and new.status in ('accepted', 'declined'))
  execute function private.free_requests_notify();

-- Each step of a safe deal, to the party that did not take it: the buyer starts, pays, confirms and
-- disputes, the seller hands over; a cancel is either party's (both are told when the server
-- cancels), a settlement after the confirmation deadline goes to the seller, a refund to both.
create or replace function private.safe_deals_notify() returns trigger
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  item text := private.notify_listing(new.listing_id);
  actor uuid := auth.uid();
  party uuid;
begin
  case new.status
    when 'pending_payment' then
      perform private.notify(new.seller_id, new.buyer_id, 'safe_deal', 'Новая безопасная сделка',
        item || ': ' || private.notify_name(new.buyer_id) || ' оформляет покупку',
        p_listing_id => new.listing_id, p_deal_id => new.id);
    when 'paid_held' then
      perform private.notify(new.seller_id, new.buyer_id, 'safe_deal', 'Сделка оплачена',
        item || ': оплата удерживается сервисом, передайте вещь покупателю',
        p_listing_id => new.listing_id, p_deal_id => new.id);
    when 'handed_over' then
      perform private.notify(new.buyer_id, new.seller_id, 'safe_deal', 'Вещь передана',
        item || ': проверьте вещь и подтвердите получение',
        p_listing_id => new.listing_id, p_deal_id => new.id);
    when 'completed' then
      perform private.notify(new.seller_id, new.buyer_id, 'safe_deal', 'Сделка завершена',
        item || ': деньги переведены продавцу',
        p_listing_id => new.listing_id, p_deal_id => new.id);
    when 'disputed' then
      perform private.notify(new.seller_id, new.buyer_id, 'safe_deal', 'Открыт спор',
        item || ': покупатель открыл спор по сделке',
        p_listing_id => new.listing_id, p_deal_id => new.id);
    when 'cancelled' then
      foreach party in array array[new.buyer_id, new.seller_id] loop
        perform private.notify(party, actor, 'safe_deal', 'Сделка отменена', item || ': сделка отменена',
          p_listing_id => new.listing_id, p_deal_id => new.id);
      end loop;
    when 'refunded' then
      foreach party in array array[new.buyer_id, new.seller_id] loop
        perform private.notify(party, actor, 'safe_deal', 'Деньги возвращены покупателю',
          item || ': оплата возвращена покупателю', p_listing_id => new.listing_id, p_deal_id => new.id);
      end loop;
    else
      null;
  end case;
  return null;
end $$;

drop trigger if exists safe_deals_notify on public.safe_deals;
create trigger safe_deals_notify after insert on public.safe_deals
  for each row execute function private.safe_deals_notify();
drop trigger if exists safe_deals_step_notify on public.safe_deals;
create trigger safe_deals_step_notify after update of status on public.safe_deals
  for each row when (old.status is distinct from new.status)
  execute function private.safe_deals_notify();

-- ---------------------------------------------------------------------------------------------
-- the app icon's number: a message counts once
-- ---------------------------------------------------------------------------------------------

-- The unread messages from the caller's peers are counted from the chats; the inbox rows of those
-- messages (a chat message row names its chat) would count each message a second time.
create or replace function public.my_unread_badge_count() returns integer
language plpgsql stable security invoker
set search_path = public, pg_catalog
as $$
begin
  -- plpgsql, so an anonymous caller never reaches the tables it may not read.
  if auth.uid() is null then
    return 0;
  end if;
  return (select count(*)::integer from public.notifications
           where user_id = auth.uid() and not is_read and not (type = 'chat_message' and chat_id is not null))
       + (select count(*)::integer from public.messages m
           where not m.is_read and m.sender_id <> auth.uid() and private.is_chat_party(m.chat_id));
end $$;

revoke all on function private.messages_notify(), private.listing_likes_notify(),
  private.listing_comments_notify(), private.bids_notify(), private.listings_moderation_notify(),
  private.free_requests_notify(), private.safe_deals_notify() from public, anon, authenticated;
