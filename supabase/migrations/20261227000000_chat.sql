-- Chat: one conversation per (listing, buyer) between the buyer and the listing's owner, its
-- messages (published for realtime), the pictures in "chat-images", user blocks and the presence
-- beat that says which chat a user has open. Only the two parties of a chat read it, its messages
-- and its pictures; a message is always sent in the caller's own name, and a block on either side
-- stops new chats and messages with "chat_blocked".

-- ---------------------------------------------------------------------------------------------
-- user_blocks: who blocked whom; the blocker alone sees and lifts a block
-- ---------------------------------------------------------------------------------------------

create table if not exists public.user_blocks (
  blocker_id uuid not null references public.profiles (id) on delete cascade,
  blocked_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (blocker_id, blocked_id),
  check (blocker_id <> blocked_id)
);
create index if not exists user_blocks_blocked_idx on public.user_blocks (blocked_id);

alter table public.user_blocks enable row level security;

create policy "users can read their blocks" on public.user_blocks
  for select to authenticated using (blocker_id = auth.uid());
create policy "users can block others" on public.user_blocks
  for insert to authenticated with check (blocker_id = auth.uid());
create policy "users can lift their blocks" on public.user_blocks
  for delete to authenticated using (blocker_id = auth.uid());
revoke all on public.user_blocks from anon, authenticated;
grant select, delete on public.user_blocks to authenticated;
grant insert (blocker_id, blocked_id) on public.user_blocks to authenticated;
grant all on public.user_blocks to service_role;

-- Whether either of two users blocked the other; asked by the chat guards, whoever the caller is.
create or replace function private.users_blocked(p_a uuid, p_b uuid) returns boolean
language sql stable security definer
set search_path = public, pg_catalog
as $$
  select exists (
    select 1 from public.user_blocks
     where (blocker_id = p_a and blocked_id = p_b) or (blocker_id = p_b and blocked_id = p_a)
  )
$$;
revoke all on function private.users_blocked(uuid, uuid) from public;
grant execute on function private.users_blocked(uuid, uuid) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- chats
-- ---------------------------------------------------------------------------------------------

create table if not exists public.chats (
  id uuid primary key default gen_random_uuid(),
  -- A chat outlives its listing: the conversation stays, the listing reads as removed.
  listing_id uuid references public.listings (id) on delete set null,
  buyer_id uuid not null references public.profiles (id) on delete cascade,
  seller_id uuid not null references public.profiles (id) on delete cascade,
  last_message_at timestamptz,
  created_at timestamptz not null default now(),
  constraint chats_listing_buyer_key unique (listing_id, buyer_id),
  check (buyer_id <> seller_id)
);
create index if not exists chats_buyer_idx on public.chats (buyer_id, last_message_at desc);
create index if not exists chats_seller_idx on public.chats (seller_id, last_message_at desc);

alter table public.chats enable row level security;

-- Whether the caller is the buyer or the seller of the chat. Security definer so that policies on
-- messages and storage can ask it without the chat's own policy in the way.
create or replace function private.is_chat_party(p_chat_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_catalog
as $$
  select exists (
    select 1 from public.chats c
     where c.id = p_chat_id and auth.uid() is not null and auth.uid() in (c.buyer_id, c.seller_id)
  )
$$;
revoke all on function private.is_chat_party(uuid) from public;
grant execute on function private.is_chat_party(uuid) to anon, authenticated, service_role;

create policy "parties can read their chats" on public.chats
  for select to authenticated using (auth.uid() in (buyer_id, seller_id));
-- The seller is the listing's owner (as the caller may see the listing), and the caller is a party.
create policy "parties can open a chat about a listing" on public.chats
  for insert to authenticated
  with check (auth.uid() in (buyer_id, seller_id) and seller_id = private.listing_owner(listing_id));
-- last_message_at is the server's (a trigger on messages); clients never update or delete chats.
revoke all on public.chats from anon, authenticated;
grant select on public.chats to authenticated;
grant insert (listing_id, buyer_id, seller_id) on public.chats to authenticated;
grant all on public.chats to service_role;

create or replace function public.chats_guard() returns trigger
language plpgsql
set search_path = public, pg_catalog
as $$
begin
  if public.is_client_role() then
    new.created_at := now();
    new.last_message_at := null;
    if private.users_blocked(new.buyer_id, new.seller_id) then
      raise exception 'chat_blocked' using errcode = 'P0001';
    end if;
  end if;
  return new;
end $$;
revoke execute on function public.chats_guard() from public, anon, authenticated;

drop trigger if exists chats_guard on public.chats;
create trigger chats_guard before insert on public.chats
  for each row execute function public.chats_guard();

-- ---------------------------------------------------------------------------------------------
-- messages: realtime, readable by the two parties, written in the sender's own name
-- ---------------------------------------------------------------------------------------------

create table if not exists public.messages (
  id uuid primary key default gen_random_uuid(),
  chat_id uuid not null references public.chats (id) on delete cascade,
  sender_id uuid not null references public.profiles (id) on delete cascade,
  body text not null check (btrim(body) <> ''),
  image_url text,
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists messages_chat_idx on public.messages (chat_id, created_at);
create index if not exists messages_unread_idx on public.messages (chat_id, sender_id) where not is_read;

alter table public.messages enable row level security;

create policy "parties can read their chat's messages" on public.messages
  for select to authenticated using (private.is_chat_party(chat_id));
create policy "parties can write in their own name" on public.messages
  for insert to authenticated with check (sender_id = auth.uid() and private.is_chat_party(chat_id));
-- Bodies and senders are final; read marks go through mark_chat_read.
revoke all on public.messages from anon, authenticated;
grant select on public.messages to authenticated;
grant insert (chat_id, sender_id, body, image_url) on public.messages to authenticated;
grant all on public.messages to service_role;

-- The object path of a "chat-images" URL, as the storage service names it.
create or replace function private.chat_image_object(p_url text) returns text
language sql immutable
set search_path = pg_catalog
as $$ select substring(p_url from '/storage/v1/object/(?:public|sign|authenticated)/chat-images/([^?#]+)') $$;
revoke all on function private.chat_image_object(text) from public;
grant execute on function private.chat_image_object(text) to anon, authenticated, service_role;

create or replace function public.messages_guard() returns trigger
language plpgsql
set search_path = public, pg_catalog
as $$
declare
  v_chat public.chats;
begin
  if public.is_client_role() then
    new.created_at := now();
    new.is_read := false;
    -- A picture is the sender's own upload: one object in their folder of "chat-images", so a message
    -- cannot hand the peer someone else's picture.
    if new.image_url is not null
       and coalesce(private.chat_image_object(new.image_url), '') !~ ('^' || new.sender_id::text || '/[^/]+$') then
      raise exception 'image_url must name the sender''s own chat picture' using errcode = '22023';
    end if;
  end if;
  select * into v_chat from public.chats where id = new.chat_id;
  if found and private.users_blocked(v_chat.buyer_id, v_chat.seller_id) then
    raise exception 'chat_blocked' using errcode = 'P0001';
  end if;
  return new;
end $$;
revoke execute on function public.messages_guard() from public, anon, authenticated;

drop trigger if exists messages_guard on public.messages;
create trigger messages_guard before insert on public.messages
  for each row execute function public.messages_guard();

-- The chat's activity time is the stored message's own instant.
create or replace function public.messages_touch_chat() returns trigger
language plpgsql security definer
set search_path = public, pg_catalog
as $$
begin
  update public.chats set last_message_at = greatest(coalesce(last_message_at, new.created_at), new.created_at)
   where id = new.chat_id;
  return null;
end $$;
revoke execute on function public.messages_touch_chat() from public, anon, authenticated;

drop trigger if exists messages_touch_chat on public.messages;
create trigger messages_touch_chat after insert on public.messages
  for each row execute function public.messages_touch_chat();

do $$
begin
  if not exists (
    select 1 from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'messages'
  ) then
    alter publication supabase_realtime add table public.messages;
  end if;
end $$;

-- mark_chat_read(p_chat_id): marks the peer's messages of one of the caller's chats read; returns
-- how many it marked.
create or replace function public.mark_chat_read(p_chat_id uuid) returns integer
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  marked integer;
begin
  if auth.uid() is null then
    raise exception 'Нужна авторизация' using errcode = '42501';
  end if;
  if not private.is_chat_party(p_chat_id) then
    raise exception 'not a party to this chat' using errcode = '42501';
  end if;
  update public.messages set is_read = true
   where chat_id = p_chat_id and sender_id <> auth.uid() and not is_read;
  get diagnostics marked = row_count;
  return marked;
end $$;
revoke execute on function public.mark_chat_read(uuid) from public, anon;
grant execute on function public.mark_chat_read(uuid) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- chat_presence: which chat each user has open (null: none), for whoever decides on pushes
-- ---------------------------------------------------------------------------------------------

create table if not exists public.chat_presence (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  chat_id uuid references public.chats (id) on delete set null,
  updated_at timestamptz not null default now()
);

alter table public.chat_presence enable row level security;

create policy "users can read their presence" on public.chat_presence
  for select to authenticated using (user_id = auth.uid());
revoke all on public.chat_presence from anon, authenticated;
grant select on public.chat_presence to authenticated;
grant all on public.chat_presence to service_role;

-- set_chat_presence(p_chat_id): the caller has that chat open (a chat of theirs), or none when null.
create or replace function public.set_chat_presence(p_chat_id uuid) returns void
language plpgsql security definer
set search_path = public, pg_catalog
as $$
begin
  if auth.uid() is null then
    raise exception 'Нужна авторизация' using errcode = '42501';
  end if;
  if p_chat_id is not null and not private.is_chat_party(p_chat_id) then
    raise exception 'not a party to this chat' using errcode = '42501';
  end if;
  insert into public.chat_presence (user_id, chat_id, updated_at) values (auth.uid(), p_chat_id, now())
  on conflict (user_id) do update set chat_id = excluded.chat_id, updated_at = excluded.updated_at;
end $$;
revoke execute on function public.set_chat_presence(uuid) from public, anon;
grant execute on function public.set_chat_presence(uuid) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- chat pictures: the uploader and the parties of a chat whose message names the picture
-- ---------------------------------------------------------------------------------------------

create or replace function private.can_read_chat_image(p_name text) returns boolean
language sql stable security definer
set search_path = public, pg_catalog
as $$
  select exists (
    select 1 from public.messages m
     where private.chat_image_object(m.image_url) = p_name and private.is_chat_party(m.chat_id)
  )
$$;
revoke all on function private.can_read_chat_image(text) from public;
grant execute on function private.can_read_chat_image(text) to authenticated, service_role;

create policy "chat parties can read the chat's pictures" on storage.objects
  for select to authenticated
  using (bucket_id = 'chat-images' and private.can_read_chat_image(name));

-- ---------------------------------------------------------------------------------------------
-- the app icon's number: unread notifications and unread messages from the caller's peers
-- ---------------------------------------------------------------------------------------------

create or replace function public.my_unread_badge_count() returns integer
language plpgsql stable security invoker
set search_path = public, pg_catalog
as $$
begin
  -- plpgsql, so an anonymous caller never reaches the tables it may not read.
  if auth.uid() is null then
    return 0;
  end if;
  return (select count(*)::integer from public.notifications where user_id = auth.uid() and not is_read)
       + (select count(*)::integer from public.messages m
           where not m.is_read and m.sender_id <> auth.uid() and private.is_chat_party(m.chat_id));
end $$;
