-- Foundation: the category catalogues, analytics, notifications with the unread badge, device push
-- tokens, the safe-deal expiry hook and the storage buckets with their folder rules.
-- "Clients" below means the anon and authenticated roles; the service role acts as the server.

-- ---------------------------------------------------------------------------------------------
-- categories: the goods catalogue, a shallow tree of roots and their children
-- ---------------------------------------------------------------------------------------------

create table if not exists public.categories (
  id uuid primary key default gen_random_uuid(),
  parent_id uuid references public.categories (id) on delete cascade,
  name_ru text not null,
  name_kz text,
  slug text not null unique,
  icon text,
  sort_order integer not null default 0,
  is_hidden boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists categories_parent_idx on public.categories (parent_id);

alter table public.categories enable row level security;

create policy "anyone can read the categories" on public.categories
  for select to anon, authenticated using (true);
-- Edited by the service role only (it bypasses row-level security); clients get no write grant.
revoke insert, update, delete, truncate on public.categories from anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- service_categories: the catalogue of service listings
-- ---------------------------------------------------------------------------------------------

create table if not exists public.service_categories (
  id uuid primary key default gen_random_uuid(),
  parent_id uuid references public.service_categories (id) on delete cascade,
  name_ru text not null,
  name_kz text,
  slug text not null unique,
  sort_order integer not null default 0,
  is_hidden boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists service_categories_parent_idx on public.service_categories (parent_id);

alter table public.service_categories enable row level security;

create policy "anyone can read the service categories" on public.service_categories
  for select to anon, authenticated using (true);
revoke insert, update, delete, truncate on public.service_categories from anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- analytics_events: what the app reports through track_events; read by the service role only
-- ---------------------------------------------------------------------------------------------

create table if not exists public.analytics_events (
  id bigserial primary key,
  -- From the caller's token, never from the event itself, so nobody can file events as someone else.
  user_id uuid,
  anon_id text,
  session_id text,
  type text not null,
  path text,
  listing_id text,
  platform text,
  device text,
  os text,
  -- The client's clock, kept as sent; received_at is the server's.
  client_ts text,
  received_at timestamptz not null default now()
);
create index if not exists analytics_events_received_idx on public.analytics_events (received_at desc);
create index if not exists analytics_events_type_idx on public.analytics_events (type, received_at desc);

alter table public.analytics_events enable row level security;
-- No policies: clients reach the table only through track_events.
revoke all on public.analytics_events from anon, authenticated;
revoke all on sequence public.analytics_events_id_seq from anon, authenticated;

-- Stores one batch of event records. A batch is a JSON array of objects; anything else, or more than
-- 200 events, is refused as a whole so that a broken sender is noticed instead of half-stored. Text
-- values are cut to a sane length; an element that is not an object or has no type is skipped.
create or replace function public.track_events(p_events jsonb) returns integer
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  stored integer;
begin
  if p_events is null or jsonb_typeof(p_events) <> 'array' then
    raise exception 'p_events must be an array of events' using errcode = '22023';
  end if;
  if jsonb_array_length(p_events) > 200 then
    raise exception 'too many events in one batch (at most 200)' using errcode = '22023';
  end if;
  insert into public.analytics_events
    (user_id, anon_id, session_id, type, path, listing_id, platform, device, os, client_ts)
  select auth.uid(),
         left(e ->> 'anon_id', 64), left(e ->> 'session_id', 64), left(e ->> 'type', 64),
         left(e ->> 'path', 512), left(e ->> 'listing_id', 64), left(e ->> 'platform', 32),
         left(e ->> 'device', 32), left(e ->> 'os', 32), left(e ->> 'ts', 40)
    from jsonb_array_elements(p_events) as e
   where jsonb_typeof(e) = 'object' and coalesce(btrim(e ->> 'type'), '') <> '';
  get diagnostics stored = row_count;
  return stored;
end $$;

revoke execute on function public.track_events(jsonb) from public;
grant execute on function public.track_events(jsonb) to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- notifications: what happened to a user; each user sees and marks only their own
-- ---------------------------------------------------------------------------------------------

create table if not exists public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  type text not null,
  title text not null default '',
  body text not null default '',
  listing_id uuid,
  chat_id uuid,
  deal_id uuid,
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists notifications_user_idx on public.notifications (user_id, created_at desc);
create index if not exists notifications_unread_idx on public.notifications (user_id) where not is_read;

alter table public.notifications enable row level security;

create policy "users can read their notifications" on public.notifications
  for select to authenticated using (user_id = auth.uid());
create policy "users can mark their notifications read" on public.notifications
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
-- Notifications are written by the server; a client may only flip is_read.
revoke insert, update, delete, truncate on public.notifications from anon, authenticated;
grant update (is_read) on public.notifications to authenticated;

-- The number on the app icon: the caller's unread notifications (unread chat messages join later).
create or replace function public.my_unread_badge_count() returns integer
language sql stable security invoker
set search_path = public, pg_catalog
as $$
  select case when auth.uid() is null then 0
    else (select count(*)::integer from public.notifications where user_id = auth.uid() and not is_read)
  end
$$;

revoke execute on function public.my_unread_badge_count() from public;
grant execute on function public.my_unread_badge_count() to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- device_push_tokens: where push messages for a user go
-- ---------------------------------------------------------------------------------------------
--
-- A messaging token names a device, not a person: when someone else signs in on the same phone, the
-- token must follow them. The app stores it with an upsert on the token column
-- (`insert ... on conflict (token) do update`) under the caller's own user_id.
--   * The caller's own row: the conflict branch updates it; the update policy allows own rows only.
--   * Another user's row: that upsert would hit the update policy (their row is not the caller's)
--     and fail. Instead the security-definer trigger below removes that row before the conflict
--     check, so the insert goes through as a fresh row of the caller. This moves the token, which is
--     what the device wants, and nothing else: the trigger reveals nothing of the old row, and a client
--     can neither read, change nor delete another user's row in any other way.
--   * A row for someone else (user_id not the caller) is refused by the insert policy, and the trigger
--     does nothing for it, so a token cannot be planted on or taken from a third party.

create table if not exists public.device_push_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token text not null unique check (length(token) between 1 and 4096),
  platform text not null default 'android' check (platform in ('android', 'ios', 'web')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists device_push_tokens_user_idx on public.device_push_tokens (user_id);

alter table public.device_push_tokens enable row level security;

create policy "users can read their device tokens" on public.device_push_tokens
  for select to authenticated using (user_id = auth.uid());
create policy "users can register their device tokens" on public.device_push_tokens
  for insert to authenticated with check (user_id = auth.uid());
create policy "users can refresh their device tokens" on public.device_push_tokens
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "users can remove their device tokens" on public.device_push_tokens
  for delete to authenticated using (user_id = auth.uid());
revoke all on public.device_push_tokens from anon;

create or replace function public.device_push_tokens_take_over() returns trigger
language plpgsql security definer
set search_path = public, pg_catalog
as $$
begin
  if auth.uid() is not null and new.user_id = auth.uid() then
    delete from public.device_push_tokens where token = new.token and user_id <> new.user_id;
  end if;
  return new;
end $$;

revoke execute on function public.device_push_tokens_take_over() from public, anon, authenticated;

drop trigger if exists device_push_tokens_take_over on public.device_push_tokens;
create trigger device_push_tokens_take_over before insert on public.device_push_tokens
  for each row execute function public.device_push_tokens_take_over();

-- ---------------------------------------------------------------------------------------------
-- expire_stale_safe_deals: the app calls it before showing a listing; deals arrive later
-- ---------------------------------------------------------------------------------------------

create or replace function public.expire_stale_safe_deals() returns void
language plpgsql security definer
set search_path = public, pg_catalog
as $$
begin
  -- Nothing to expire until the safe-deal tables exist.
  return;
end $$;

revoke execute on function public.expire_stale_safe_deals() from public, anon;
grant execute on function public.expire_stale_safe_deals() to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- storage buckets: every object lives under "<owner uid>/..."
-- ---------------------------------------------------------------------------------------------

insert into storage.buckets (id, name, public, allowed_mime_types) values
  ('avatars', 'avatars', true, array['image/*']),
  ('listing-images', 'listing-images', true, array['image/*']),
  ('story-media', 'story-media', true, array['image/*', 'video/*']),
  ('banner-images', 'banner-images', true, array['image/*']),
  ('moments', 'moments', true, array['image/*', 'video/*']),
  ('chat-images', 'chat-images', false, array['image/*']),
  ('dispute-evidence', 'dispute-evidence', false, array['image/*', 'video/*'])
on conflict (id) do nothing;

create policy "anyone can read public media" on storage.objects
  for select to anon, authenticated
  using (bucket_id in ('avatars', 'listing-images', 'story-media', 'banner-images', 'moments'));

-- Chat and deal parties get their own read rules with those features; until then, the owner only.
create policy "owners can read their private media" on storage.objects
  for select to authenticated
  using (bucket_id in ('chat-images', 'dispute-evidence') and (storage.foldername(name))[1] = auth.uid()::text);

create policy "users can upload into their own folder" on storage.objects
  for insert to authenticated
  with check (
    bucket_id in ('avatars', 'listing-images', 'story-media', 'banner-images', 'moments', 'chat-images', 'dispute-evidence')
    and (storage.foldername(name))[1] = auth.uid()::text
  );

create policy "users can replace objects in their own folder" on storage.objects
  for update to authenticated
  using (
    bucket_id in ('avatars', 'listing-images', 'story-media', 'banner-images', 'moments', 'chat-images', 'dispute-evidence')
    and (storage.foldername(name))[1] = auth.uid()::text
  )
  with check (
    bucket_id in ('avatars', 'listing-images', 'story-media', 'banner-images', 'moments', 'chat-images', 'dispute-evidence')
    and (storage.foldername(name))[1] = auth.uid()::text
  );

create policy "users can delete objects in their own folder" on storage.objects
  for delete to authenticated
  using (
    bucket_id in ('avatars', 'listing-images', 'story-media', 'banner-images', 'moments', 'chat-images', 'dispute-evidence')
    and (storage.foldername(name))[1] = auth.uid()::text
  );
