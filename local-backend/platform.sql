-- What the hosted platform gives every project before its own migrations run: the API roles, the
-- auth and storage schemas with the functions policies call, and the grants PostgREST-style access
-- relies on. Written to be re-runnable: every statement checks what is already there.

-- Roles ----------------------------------------------------------------------------------------
-- Roles belong to the whole cluster: two databases of one cluster set up at once may both find a
-- role missing, and the second `create role` then fails; that one is there already, which is fine.
do $$
declare
  r record;
begin
  for r in select * from (values ('anon', ''), ('authenticated', ''), ('service_role', ' bypassrls'),
                                 ('authenticator', '')) as v (name, extra) loop
    if not exists (select 1 from pg_roles where rolname = r.name) then
      begin
        execute format('create role %I nologin noinherit%s', r.name, r.extra);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
end
$$;

grant anon, authenticated, service_role to authenticator;
-- The server switches to the caller's role inside each transaction, so the connecting user must be
-- a member of the three API roles (a superuser already is; a plain DATABASE_URL user is not).
do $$
begin
  execute format('grant anon, authenticated, service_role to %I', current_user);
exception when others then
  null;
end
$$;

-- Where hosted projects install extensions (`create extension ... with schema extensions`).
create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;

-- Auth -----------------------------------------------------------------------------------------
create schema if not exists auth;

create table if not exists auth.users (
  instance_id uuid,
  id uuid primary key,
  aud text,
  role text,
  email text,
  encrypted_password text,
  email_confirmed_at timestamptz,
  phone text,
  phone_confirmed_at timestamptz,
  confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb,
  raw_user_meta_data jsonb,
  is_super_admin boolean,
  is_sso_user boolean not null default false,
  is_anonymous boolean not null default false,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  banned_until timestamptz,
  deleted_at timestamptz
);

create table if not exists auth.identities (
  id uuid primary key default gen_random_uuid(),
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  email text generated always as (lower(identity_data ->> 'email')) stored,
  last_sign_in_at timestamptz,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  unique (provider_id, provider)
);
create index if not exists identities_user_id_idx on auth.identities (user_id);

create table if not exists auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  factor_id uuid,
  aal text,
  not_after timestamptz,
  user_agent text,
  ip text
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- The claims the server sets per transaction; `request.jwt.claim.*` wins where present, as on the
-- platform, so both ways of setting them give the same answers.
create or replace function auth.jwt() returns jsonb
language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable as $$
  select nullif(coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''), auth.jwt() ->> 'sub'), '')::uuid
$$;

create or replace function auth.role() returns text
language sql stable as $$
  select nullif(coalesce(nullif(current_setting('request.jwt.claim.role', true), ''), auth.jwt() ->> 'role'), '')
$$;

create or replace function auth.email() returns text
language sql stable as $$
  select nullif(coalesce(nullif(current_setting('request.jwt.claim.email', true), ''), auth.jwt() ->> 'email'), '')
$$;

revoke all on all tables in schema auth from public;
grant usage on schema auth to anon, authenticated, service_role;
grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;

-- Storage --------------------------------------------------------------------------------------
create schema if not exists storage;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  owner_id text,
  metadata jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  constraint bucketid_objname unique (bucket_id, name)
);
alter table storage.objects enable row level security;

-- Folder parts of an object name ('a/b/c.png' -> {a,b}), its last part and its extension.
create or replace function storage.foldername(name text) returns text[]
language sql immutable as $$
  select (string_to_array(name, '/'))[1:coalesce(array_length(string_to_array(name, '/'), 1), 1) - 1]
$$;

create or replace function storage.filename(name text) returns text
language sql immutable as $$
  select (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)]
$$;

create or replace function storage.extension(name text) returns text
language sql immutable as $$
  select case when storage.filename(name) like '%.%'
    then reverse(split_part(reverse(storage.filename(name)), '.', 1)) else '' end
$$;

grant usage on schema storage to anon, authenticated, service_role;
grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role;

-- Local development bookkeeping ----------------------------------------------------------------
create schema if not exists local_dev;

-- Codes and links the platform would have sent by SMS, messenger or e-mail.
create table if not exists local_dev.outbox (
  id bigserial primary key,
  channel text not null check (channel in ('sms', 'whatsapp', 'telegram', 'email')),
  destination text not null,
  kind text not null,
  code text,
  link text,
  created_at timestamptz not null default now()
);
create index if not exists outbox_destination_idx on local_dev.outbox (destination, id desc);
-- Push messages join the codes: channel "push", destination the user's id, kind the notification
-- type, and the message itself (tokens, title, body, data) in payload.
alter table local_dev.outbox add column if not exists payload jsonb;
alter table local_dev.outbox drop constraint if exists outbox_channel_check;
alter table local_dev.outbox add constraint outbox_channel_check
  check (channel in ('sms', 'whatsapp', 'telegram', 'email', 'push'));

create table if not exists local_dev.schema_migrations (
  version text primary key,
  name text not null,
  applied_at timestamptz not null default now()
);

revoke all on schema local_dev from public;
revoke all on all tables in schema local_dev from public;

-- Public schema grants, as on the platform ------------------------------------------------------
-- Objects the migrations create get the API roles' grants from these defaults, once, when they are
-- created; a migration then narrows them next to its object. Nothing here grants on existing
-- objects: this script runs on every start, and re-granting would undo those narrowings.
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
