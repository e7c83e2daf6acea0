-- Accounts: the sign-in switches the app reads before it offers a method, the delivery channel of
-- a phone sign-in code, and deleting one's own account.

-- ---------------------------------------------------------------------------------------------
-- auth_settings: which code deliveries and sign-in methods the service offers right now
-- ---------------------------------------------------------------------------------------------
--
-- Read by everyone, signed in or not: the sign-in screen asks before anybody has an account.
-- Known keys: email_delivery, telegram_otp, whatsapp_otp, google (a row can only switch Google off;
-- whether Google is configured at all is the auth service's own setting).

create table if not exists public.auth_settings (
  key text primary key check (key ~ '^[a-z][a-z0-9_]{0,63}$'),
  enabled boolean,
  updated_at timestamptz not null default now()
);

alter table public.auth_settings enable row level security;

create policy "anyone can read the sign-in switches" on public.auth_settings
  for select to anon, authenticated using (true);
-- Changed by operators with the service role only.
revoke insert, update, delete, truncate on public.auth_settings from anon, authenticated;

insert into public.auth_settings (key, enabled) values
  ('email_delivery', true),
  ('telegram_otp', true),
  ('whatsapp_otp', false)
on conflict (key) do nothing;

-- ---------------------------------------------------------------------------------------------
-- otp_channel_requests: how the next sign-in code for a phone should travel
-- ---------------------------------------------------------------------------------------------
--
-- The code itself is made and sent by the auth service; the delivery hook reads the channel here.
-- Nobody but the security-definer function below and the service role touches the table.

create table if not exists public.otp_channel_requests (
  phone text primary key check (phone ~ '^\+7[67][0-9]{9}$'),
  channel text not null check (channel in ('telegram', 'whatsapp')),
  requested_at timestamptz not null default now(),
  -- Requests in the current window, for the per-phone limit.
  window_started_at timestamptz not null default now(),
  window_count integer not null default 1
);

alter table public.otp_channel_requests enable row level security;
revoke all on public.otp_channel_requests from anon, authenticated;

-- otp_channel_request(p_phone, p_channel): records the channel before a phone code is asked for.
-- Fails with a message the app classifies: "telegram_not_linked" when the phone has no linked bot
-- chat, "... delivery is disabled" when that channel is off (the words must not contain "otp",
-- which the app reads as a bad code), "rate_limited" after 10 requests
-- for one phone within 10 minutes (the auth service's own send limit still applies on top).
create or replace function public.otp_channel_request(p_phone text, p_channel text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  if p_phone is null or p_phone !~ '^\+7[67][0-9]{9}$' then
    raise exception 'invalid phone number' using errcode = '22023';
  end if;
  if p_channel is null or p_channel not in ('telegram', 'whatsapp') then
    raise exception 'unsupported channel' using errcode = '22023';
  end if;

  if p_channel = 'whatsapp' then
    if not coalesce((select s.enabled from public.auth_settings s where s.key = 'whatsapp_otp'), false) then
      raise exception 'whatsapp delivery is disabled' using errcode = 'P0001';
    end if;
  else
    if not coalesce((select s.enabled from public.auth_settings s where s.key = 'telegram_otp'), false) then
      raise exception 'telegram delivery is disabled' using errcode = 'P0001';
    end if;
    -- The bot can only write to a chat that showed it this very number.
    if to_regclass('public.telegram_links') is null then
      raise exception 'telegram_not_linked' using errcode = 'P0001';
    end if;
    execute 'select count(*) from public.telegram_links where phone = $1' into v_count using p_phone;
    if v_count = 0 then
      raise exception 'telegram_not_linked' using errcode = 'P0001';
    end if;
  end if;

  insert into public.otp_channel_requests as r (phone, channel)
  values (p_phone, p_channel)
  on conflict (phone) do update set
    channel = excluded.channel,
    requested_at = now(),
    window_started_at = case when r.window_started_at < now() - interval '10 minutes' then now() else r.window_started_at end,
    window_count = case when r.window_started_at < now() - interval '10 minutes' then 1 else r.window_count + 1 end
  returning window_count into v_count;

  if v_count > 10 then
    raise exception 'rate_limited' using errcode = 'P0001';
  end if;
end;
$$;

revoke all on function public.otp_channel_request(text, text) from public;
grant execute on function public.otp_channel_request(text, text) to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- delete_my_account(): removes the caller's account and, through the foreign keys, everything that
-- hangs off it (profile, listings, device push tokens, ...)
-- ---------------------------------------------------------------------------------------------

create or replace function public.delete_my_account()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Нужна авторизация' using errcode = '42501';
  end if;
  delete from auth.users where id = v_uid;
end;
$$;

revoke all on function public.delete_my_account() from public, anon;
grant execute on function public.delete_my_account() to authenticated, service_role;
