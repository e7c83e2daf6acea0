-- Bookkeeping of the auth service that the hosted platform keeps to itself. Applied right after
-- platform.sql. Nothing here is reachable by the anon or authenticated roles.

-- Pending contact changes and the times codes were sent, shown in the user object.
alter table auth.users add column if not exists email_change text;
alter table auth.users add column if not exists phone_change text;
alter table auth.users add column if not exists confirmation_sent_at timestamptz;
alter table auth.users add column if not exists recovery_sent_at timestamptz;
alter table auth.users add column if not exists email_change_sent_at timestamptz;
alter table auth.users add column if not exists phone_change_sent_at timestamptz;
alter table auth.users add column if not exists reauthentication_sent_at timestamptz;
alter table auth.users add column if not exists invited_at timestamptz;

-- How the session was established; copied into every access token of the session.
alter table auth.sessions add column if not exists amr jsonb not null default '[]'::jsonb;
alter table auth.sessions add column if not exists refreshed_at timestamptz;

-- Refresh tokens: only their SHA-256 is kept. A used token is revoked and points at its
-- successor's parent chain through parent_id, so reuse can be told from a stolen replay.
create table if not exists auth.session_refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  parent_id bigint references auth.session_refresh_tokens (id) on delete set null,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);
create index if not exists session_refresh_tokens_session_idx on auth.session_refresh_tokens (session_id);

-- One-time codes. code_hash is an HMAC of destination and code under the instance secret;
-- link_hash the SHA-256 of the token in the e-mailed link. Rows stay after use so that send
-- limits and cooldowns can be counted from them.
create table if not exists auth.one_time_codes (
  id bigserial primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (
    kind in ('signup', 'magiclink', 'recovery', 'invite', 'email_change', 'sms', 'phone_change', 'reauthentication')
  ),
  destination text not null,
  code_hash text not null,
  link_hash text not null unique,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  consumed_at timestamptz
);
-- Wrong codes tried against a live code; it dies after a few (see auth/codes.ts).
alter table auth.one_time_codes add column if not exists failed_attempts integer not null default 0;
create index if not exists one_time_codes_destination_idx on auth.one_time_codes (destination, kind, created_at desc);
create index if not exists one_time_codes_user_idx on auth.one_time_codes (user_id, kind);

-- OAuth and PKCE flows: created when the consent page opens (user_id still null), completed
-- with an authorization code that the client exchanges with its code verifier.
create table if not exists auth.oauth_flows (
  id uuid primary key,
  provider text not null,
  redirect_to text not null,
  code_challenge text,
  code_challenge_method text check (code_challenge_method in ('s256', 'plain')),
  link_user_id uuid references auth.users (id) on delete cascade,
  user_id uuid references auth.users (id) on delete cascade,
  authentication_method text not null default 'oauth',
  auth_code_hash text unique,
  auth_code_issued_at timestamptz,
  created_at timestamptz not null default now()
);
-- A refused consent (the Google account belongs to someone else, sign-ups are off) completes the
-- flow with these instead of a user; the code exchange then reports them.
alter table auth.oauth_flows add column if not exists error_code text;
alter table auth.oauth_flows add column if not exists error_message text;

revoke all on auth.session_refresh_tokens, auth.one_time_codes, auth.oauth_flows from public;
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'anon') then
    revoke all on auth.session_refresh_tokens, auth.one_time_codes, auth.oauth_flows from anon, authenticated;
  end if;
end
$$;

-- Where the base schema keeps confirmed_at and identities.email as plain columns rather than
-- generated ones, keep them derived here so readers see what the platform shows.
do $$
begin
  if exists (select 1 from information_schema.columns
              where table_schema = 'auth' and table_name = 'users' and column_name = 'confirmed_at' and is_generated = 'NEVER') then
    create or replace function auth.derive_confirmed_at() returns trigger language plpgsql as $fn$
    begin
      new.confirmed_at := least(new.email_confirmed_at, new.phone_confirmed_at);
      return new;
    end
    $fn$;
    drop trigger if exists derive_confirmed_at on auth.users;
    create trigger derive_confirmed_at before insert or update on auth.users
      for each row execute function auth.derive_confirmed_at();
  end if;
  if exists (select 1 from information_schema.columns
              where table_schema = 'auth' and table_name = 'identities' and column_name = 'email' and is_generated = 'NEVER') then
    create or replace function auth.derive_identity_email() returns trigger language plpgsql as $fn$
    begin
      new.email := lower(new.identity_data ->> 'email');
      return new;
    end
    $fn$;
    drop trigger if exists derive_identity_email on auth.identities;
    create trigger derive_identity_email before insert or update on auth.identities
      for each row execute function auth.derive_identity_email();
  end if;
end
$$;
