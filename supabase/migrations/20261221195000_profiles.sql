-- Profiles: the public row of every auth user, made when the user signs up. Rating, review count,
-- verification and bans are decided by the server; a user edits only the rest of their own row.
-- "Clients" below means the anon and authenticated roles: security-definer functions and the
-- service role act as the server.
--
-- Every statement can run again on a database that already has these objects (they were once
-- created by the listings migration), so the file applies to a fresh and to an existing project.

create or replace function public.is_client_role() returns boolean
language sql stable
set search_path = pg_catalog
as $$ select current_user in ('anon', 'authenticated') $$;

-- ---------------------------------------------------------------------------------------------
-- profiles
-- ---------------------------------------------------------------------------------------------

create table if not exists public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  name text not null default '',
  avatar_url text,
  city text,
  district text,
  bio text,
  rating double precision not null default 5.0,
  review_count integer not null default 0,
  is_verified boolean not null default false,
  is_banned boolean not null default false,
  verified_at timestamptz,
  verification_method text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.profiles enable row level security;

drop policy if exists "anyone can read profiles" on public.profiles;
create policy "anyone can read profiles" on public.profiles
  for select to anon, authenticated using (true);
drop policy if exists "users can update their own profile" on public.profiles;
create policy "users can update their own profile" on public.profiles
  for update to authenticated using (id = auth.uid()) with check (id = auth.uid());

grant select, insert, update, delete on public.profiles to anon, authenticated, service_role;

-- Whether a text is the public URL of a picture in the user's own folder of this project's
-- "avatars" bucket. The project's address is the issuer of the caller's token (".../auth/v1"), so
-- a picture hosted anywhere else, or in someone else's folder, is not one.
create or replace function public.is_own_avatar_url(p_url text, p_user_id uuid) returns boolean
language plpgsql stable
set search_path = pg_catalog
as $$
declare
  base text := regexp_replace(coalesce(auth.jwt() ->> 'iss', ''), '/auth/v1/?$', '');
  prefix text;
  object_name text;
begin
  if base = '' or base = coalesce(auth.jwt() ->> 'iss', '') then
    return false;
  end if;
  prefix := base || '/storage/v1/object/public/avatars/' || p_user_id::text || '/';
  if left(p_url, length(prefix)) <> prefix then
    return false;
  end if;
  object_name := substr(p_url, length(prefix) + 1);
  return object_name ~ '^[A-Za-z0-9._-]+$' and object_name not like '%..%';
end $$;

-- Ratings, verification and bans are earned or decided elsewhere, never typed in by the user; a
-- picture comes only from the user's own avatar folder.
create or replace function public.profiles_guard() returns trigger
language plpgsql
set search_path = public, pg_catalog
as $$
begin
  if public.is_client_role() then
    new.id := old.id;
    new.rating := old.rating;
    new.review_count := old.review_count;
    new.is_verified := old.is_verified;
    new.is_banned := old.is_banned;
    new.verified_at := old.verified_at;
    new.verification_method := old.verification_method;
    new.created_at := old.created_at;
    if new.avatar_url is distinct from old.avatar_url and coalesce(new.avatar_url, '') <> ''
       and not public.is_own_avatar_url(new.avatar_url, new.id) then
      raise exception 'Фото профиля можно загрузить только в приложении';
    end if;
  end if;
  new.updated_at := now();
  return new;
end $$;

drop trigger if exists profiles_guard on public.profiles;
create trigger profiles_guard before update on public.profiles
  for each row execute function public.profiles_guard();

-- Every auth user gets a profile row; the name comes from the sign-up metadata when there is one.
create or replace function public.handle_new_auth_user() returns trigger
language plpgsql security definer
set search_path = public, pg_catalog
as $$
begin
  insert into public.profiles (id, name)
  values (new.id, coalesce(left(btrim(to_jsonb(new) -> 'raw_user_meta_data' ->> 'name'), 80), ''))
  on conflict (id) do nothing;
  return new;
end $$;

revoke execute on function public.handle_new_auth_user() from public, anon, authenticated;

drop trigger if exists on_auth_user_created_profile on auth.users;
create trigger on_auth_user_created_profile after insert on auth.users
  for each row execute function public.handle_new_auth_user();
