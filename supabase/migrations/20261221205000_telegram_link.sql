-- Telegram phone link.
--
-- Phone codes go out through the app's Telegram bot, which can only write to a chat whose Telegram
-- account has shown the bot the same phone number. The app starts an attempt (`tg_link_start`),
-- opens the bot with the attempt's start nonce and polls `tg_link_status`; the bot, holding the
-- service key, reports the chat's /start and the contact the user shared (`tg_link_bot_started`,
-- `tg_link_bot_contact`). Neither table is readable by clients: everything goes through these
-- functions, and the nonce (random, unguessable, short-lived) is the only handle a client holds.

-- ---------------------------------------------------------------------------------------------
-- Linked phones: the bot chat each confirmed phone's codes go to.
-- ---------------------------------------------------------------------------------------------

create table if not exists public.telegram_links (
  phone text primary key check (phone ~ '^\+7[67][0-9]{9}$'),
  chat_id text not null,
  linked_at timestamptz not null default now()
);

alter table public.telegram_links enable row level security;
-- No policies: only the security-definer functions below and the service role touch it.
revoke all on public.telegram_links from anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Link attempts, keyed by their start nonce.
-- ---------------------------------------------------------------------------------------------

create table if not exists public.telegram_link_requests (
  nonce text primary key check (nonce ~ '^[A-Za-z0-9_-]{1,64}$'),
  phone text not null check (phone ~ '^\+7[67][0-9]{9}$'),
  lang text not null check (lang in ('ru', 'kk')),
  status text not null default 'pending' check (status in ('pending', 'awaiting_contact', 'linked', 'mismatch')),
  chat_id text,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '15 minutes'
);

create index if not exists telegram_link_requests_phone_created
  on public.telegram_link_requests (phone, created_at desc);

alter table public.telegram_link_requests enable row level security;
-- No policies: a client learns an attempt's state only through tg_link_status with its nonce.
revoke all on public.telegram_link_requests from anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- tg_link_start(p_phone, p_lang): {"linked": true} when the phone's chat is linked already,
-- otherwise {"linked": false, "nonce": "<new nonce>"}. Signed-out callers use it before a sign-in.
-- ---------------------------------------------------------------------------------------------

create or replace function public.tg_link_start(p_phone text, p_lang text default 'ru')
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, pg_temp
as $$
declare
  v_nonce text;
  v_recent int;
begin
  if p_phone is null or p_phone !~ '^\+7[67][0-9]{9}$' then
    raise exception 'invalid_phone' using errcode = '22023';
  end if;
  if exists (select 1 from telegram_links where phone = p_phone) then
    return jsonb_build_object('linked', true);
  end if;
  -- Anyone may start attempts, so each phone gets only a few per quarter hour.
  select count(*) into v_recent
    from telegram_link_requests
   where phone = p_phone and created_at > now() - interval '15 minutes';
  if v_recent >= 10 then
    raise exception 'rate_limited' using errcode = 'P0001';
  end if;
  delete from telegram_link_requests where expires_at < now() - interval '1 day';
  -- 64 hex digits from two random UUIDs (244 random bits): a plain token the bot link carries as is.
  v_nonce := replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', '');
  insert into telegram_link_requests (nonce, phone, lang)
  values (v_nonce, p_phone, case when p_lang = 'kk' then 'kk' else 'ru' end);
  return jsonb_build_object('linked', false, 'nonce', v_nonce);
end;
$$;

revoke all on function public.tg_link_start(text, text) from public;
grant execute on function public.tg_link_start(text, text) to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- tg_link_status(p_nonce): "pending", "awaiting_contact", "linked", "mismatch", or "expired" for
-- an attempt that is unknown or past its time.
-- ---------------------------------------------------------------------------------------------

create or replace function public.tg_link_status(p_nonce text)
returns text
language sql
stable
security definer
set search_path = public, pg_temp
as $$
  select coalesce(
    (select case
              when r.status = 'linked' then 'linked'
              when r.expires_at < now() then 'expired'
              else r.status
            end
       from telegram_link_requests r
      where r.nonce = p_nonce),
    'expired');
$$;

revoke all on function public.tg_link_status(text) from public;
grant execute on function public.tg_link_status(text) to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- The bot's side (service role only). The bot must pass only a contact that Telegram reports as
-- the sender's own (its user id equals the chat's), so nobody links a number they do not hold.
-- ---------------------------------------------------------------------------------------------

-- The user pressed "Start" with the nonce; the bot asks for the contact next.
create or replace function public.tg_link_bot_started(p_nonce text, p_chat_id text)
returns text
language plpgsql
volatile
security definer
set search_path = public, pg_temp
as $$
declare
  v_request telegram_link_requests%rowtype;
begin
  select * into v_request from telegram_link_requests where nonce = p_nonce for update;
  if not found or v_request.expires_at < now() then
    return 'expired';
  end if;
  if v_request.status in ('pending', 'mismatch') then
    update telegram_link_requests set status = 'awaiting_contact', chat_id = p_chat_id where nonce = p_nonce;
    return 'awaiting_contact';
  end if;
  return v_request.status;
end;
$$;

-- The user shared a contact; Telegram gives the number as digits, with or without "+".
create or replace function public.tg_link_bot_contact(p_nonce text, p_chat_id text, p_phone text)
returns text
language plpgsql
volatile
security definer
set search_path = public, pg_temp
as $$
declare
  v_request telegram_link_requests%rowtype;
  v_shared text := '+' || regexp_replace(coalesce(p_phone, ''), '[^0-9]', '', 'g');
begin
  select * into v_request from telegram_link_requests where nonce = p_nonce for update;
  if not found or v_request.expires_at < now() then
    return 'expired';
  end if;
  if v_request.status = 'linked' then
    return 'linked';
  end if;
  if v_shared <> v_request.phone then
    update telegram_link_requests set status = 'mismatch', chat_id = p_chat_id where nonce = p_nonce;
    return 'mismatch';
  end if;
  update telegram_link_requests set status = 'linked', chat_id = p_chat_id where nonce = p_nonce;
  insert into telegram_links (phone, chat_id) values (v_request.phone, p_chat_id)
  on conflict (phone) do update set chat_id = excluded.chat_id, linked_at = now();
  return 'linked';
end;
$$;

revoke all on function public.tg_link_bot_started(text, text) from public, anon, authenticated;
revoke all on function public.tg_link_bot_contact(text, text, text) from public, anon, authenticated;
grant execute on function public.tg_link_bot_started(text, text) to service_role;
grant execute on function public.tg_link_bot_contact(text, text, text) to service_role;
