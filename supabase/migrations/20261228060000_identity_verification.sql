-- The identity check runs on the phone; the backend keeps its attempts and grants the verified mark.
-- An attempt is opened with a nonce that is bound to it and spent once; at most five are opened per
-- user and calendar day (Almaty time), and an open attempt lapses after 15 minutes. Only the
-- verify-identity function, acting with the service key after it has judged the device's
-- attestation, closes an attempt as passed and sets the profile's verified columns; the profiles
-- guard keeps clients from writing those columns themselves.

-- =============================================================================================
-- identity_verification_attempts: one row per opened attempt. Clients have no rights on the table;
-- the functions below are the only way in.
-- =============================================================================================

create table if not exists public.identity_verification_attempts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null check (platform in ('android')),
  nonce text not null,
  status text not null default 'pending' check (status in ('pending', 'verified', 'failed', 'expired')),
  reason text check (char_length(reason) <= 64),
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '15 minutes',
  finished_at timestamptz
);

create index if not exists identity_verification_attempts_user_created
  on public.identity_verification_attempts (user_id, created_at desc);

alter table public.identity_verification_attempts enable row level security;
revoke all on table public.identity_verification_attempts from public, anon, authenticated;
grant all on table public.identity_verification_attempts to service_role;

-- =============================================================================================
-- private helpers
-- =============================================================================================

create schema if not exists private;

-- Attempts a user may still open today: five a day, the day as in Almaty.
create or replace function private.identity_attempts_left(p_user uuid) returns integer
language sql stable security definer
set search_path = public, pg_catalog
as $$
  select greatest(0, 5 - count(*))::integer
    from public.identity_verification_attempts
   where user_id = p_user
     and created_at >= (date_trunc('day', now() at time zone 'Asia/Almaty') at time zone 'Asia/Almaty');
$$;
revoke all on function private.identity_attempts_left(uuid) from public, anon, authenticated;

-- Open attempts past their time are marked expired, so every reader sees one state.
create or replace function private.expire_identity_attempts(p_user uuid) returns void
language sql volatile security definer
set search_path = public, pg_catalog
as $$
  update public.identity_verification_attempts
     set status = 'expired', finished_at = now()
   where user_id = p_user and status = 'pending' and expires_at <= now();
$$;
revoke all on function private.expire_identity_attempts(uuid) from public, anon, authenticated;

-- =============================================================================================
-- my_identity_verification_status(): the caller's state: "verified" once the profile is verified,
-- else the state of the newest attempt ("none" without one), its failure reason, and the attempts
-- left today.
-- =============================================================================================

create or replace function public.my_identity_verification_status() returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_catalog
as $$
declare
  uid uuid := auth.uid();
  newest public.identity_verification_attempts%rowtype;
  verified boolean;
begin
  if uid is null then
    raise exception 'Нужна авторизация' using errcode = '42501';
  end if;
  perform private.expire_identity_attempts(uid);
  select coalesce(is_verified, false) into verified from public.profiles where id = uid;
  select * into newest from public.identity_verification_attempts
   where user_id = uid order by created_at desc limit 1;
  return jsonb_build_object(
    'status', case when verified then 'verified' when newest.id is null then 'none' else newest.status end,
    'reason', newest.reason,
    'attempts_left', private.identity_attempts_left(uid)
  );
end $$;
revoke all on function public.my_identity_verification_status() from public, anon;
grant execute on function public.my_identity_verification_status() to authenticated, service_role;

-- =============================================================================================
-- start_identity_verification(p_platform): opens an attempt with a fresh nonce. The per-user lock
-- makes the daily limit hold when several requests arrive at once; an attempt still open is
-- closed as expired, so only the newest one can be finished.
-- =============================================================================================

create or replace function public.start_identity_verification(p_platform text) returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_catalog
as $$
declare
  uid uuid := auth.uid();
  attempt public.identity_verification_attempts%rowtype;
begin
  if uid is null then
    raise exception 'Нужна авторизация' using errcode = '42501';
  end if;
  if p_platform is distinct from 'android' then
    raise exception 'unsupported platform' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('identity_verification:' || uid::text, 0));
  if private.identity_attempts_left(uid) < 1 then
    raise exception 'too many attempts today' using errcode = 'P0001';
  end if;
  update public.identity_verification_attempts
     set status = 'expired', finished_at = now()
   where user_id = uid and status = 'pending';
  insert into public.identity_verification_attempts (user_id, platform, nonce)
  values (uid, p_platform, encode(sha256(convert_to(gen_random_uuid()::text || gen_random_uuid()::text, 'UTF8')), 'hex'))
  returning * into attempt;
  return jsonb_build_object('attempt_id', attempt.id, 'nonce', attempt.nonce);
end $$;
revoke all on function public.start_identity_verification(text) from public, anon;
grant execute on function public.start_identity_verification(text) to authenticated, service_role;

-- =============================================================================================
-- report_identity_verification_failed(p_attempt, p_reason): the caller's open attempt failed on the
-- phone for one of the known reasons. Another user's attempt and a missing one read alike.
-- =============================================================================================

create or replace function public.report_identity_verification_failed(p_attempt uuid, p_reason text) returns void
language plpgsql volatile security definer
set search_path = public, pg_catalog
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'Нужна авторизация' using errcode = '42501';
  end if;
  if p_reason is null or p_reason not in (
    'device_attestation_unavailable', 'noFace', 'selfieNoFace', 'lowQuality', 'mismatch', 'livenessMismatch'
  ) then
    raise exception 'unknown failure reason' using errcode = '22023';
  end if;
  perform private.expire_identity_attempts(uid);
  update public.identity_verification_attempts
     set status = 'failed', reason = p_reason, finished_at = now()
   where id = p_attempt and user_id = uid and status = 'pending';
  if not found then
    raise exception 'attempt not found' using errcode = 'P0002';
  end if;
end $$;
revoke all on function public.report_identity_verification_failed(uuid, text) from public, anon;
grant execute on function public.report_identity_verification_failed(uuid, text) to authenticated, service_role;

-- =============================================================================================
-- complete_identity_verification(p_user, p_attempt, p_nonce, p_method): for the verify-identity
-- function alone (the service key), after it has accepted the attestation: spends the attempt's
-- nonce and marks the profile verified. A used, expired, foreign or unknown attempt, or a nonce that
-- is not the attempt's, is refused and changes nothing.
-- =============================================================================================

create or replace function public.complete_identity_verification(
  p_user uuid,
  p_attempt uuid,
  p_nonce text,
  p_method text
) returns void
language plpgsql volatile security definer
set search_path = public, pg_catalog
as $$
declare
  attempt public.identity_verification_attempts%rowtype;
begin
  select * into attempt from public.identity_verification_attempts
   where id = p_attempt and user_id = p_user for update;
  if not found then
    raise exception 'attempt not found' using errcode = 'P0002';
  end if;
  if attempt.status = 'expired' or (attempt.status = 'pending' and attempt.expires_at <= now()) then
    raise exception 'attempt expired' using errcode = 'P0001';
  end if;
  if attempt.status <> 'pending' then
    raise exception 'attempt already used' using errcode = 'P0001';
  end if;
  if p_nonce is distinct from attempt.nonce then
    raise exception 'nonce does not match the attempt' using errcode = 'P0001';
  end if;
  update public.identity_verification_attempts
     set status = 'verified', finished_at = now() where id = p_attempt;
  update public.profiles
     set is_verified = true, verified_at = now(), verification_method = p_method
   where id = p_user;
end $$;
revoke all on function public.complete_identity_verification(uuid, uuid, text, text) from public, anon, authenticated;
grant execute on function public.complete_identity_verification(uuid, uuid, text, text) to service_role;
