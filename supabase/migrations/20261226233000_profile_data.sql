-- Profile data beside the profile row: private payout details, follows, reviews with the rating they
-- make, who saved which listing, and the payout check safe deals ask for.

-- ---------------------------------------------------------------------------------------------
-- private profile data: payout details, seen by their owner only
-- ---------------------------------------------------------------------------------------------

create table if not exists public.profile_private (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  payout_iban text,
  payout_name text,
  payout_phone text,
  updated_at timestamptz not null default now()
);

alter table public.profile_private enable row level security;

drop policy if exists "owners can read their private data" on public.profile_private;
create policy "owners can read their private data" on public.profile_private
  for select to authenticated using (user_id = auth.uid());
drop policy if exists "owners can add their private data" on public.profile_private;
create policy "owners can add their private data" on public.profile_private
  for insert to authenticated with check (user_id = auth.uid());
drop policy if exists "owners can change their private data" on public.profile_private;
create policy "owners can change their private data" on public.profile_private
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
drop policy if exists "owners can delete their private data" on public.profile_private;
create policy "owners can delete their private data" on public.profile_private
  for delete to authenticated using (user_id = auth.uid());

-- No policy lets anonymous visitors in, whatever the platform grants them.
grant select, insert, update, delete on public.profile_private to authenticated, service_role;

-- Whether the user can be paid out: an IBAN of at least 8 characters and a payee name. Answers only
-- yes or no, so the details themselves stay private.
create or replace function public.payout_ready(p_user_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_catalog
as $$
  select coalesce(
    (select length(btrim(coalesce(p.payout_iban, ''))) >= 8 and btrim(coalesce(p.payout_name, '')) <> ''
       from public.profile_private p where p.user_id = p_user_id),
    false)
$$;

revoke execute on function public.payout_ready(uuid) from public;
grant execute on function public.payout_ready(uuid) to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- follows: public, made and dropped by the follower only
-- ---------------------------------------------------------------------------------------------

create table if not exists public.follows (
  follower_id uuid not null constraint follows_follower_id_fkey references public.profiles (id) on delete cascade,
  followee_id uuid not null constraint follows_followee_id_fkey references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (follower_id, followee_id),
  constraint follows_not_self check (follower_id <> followee_id)
);
create index if not exists follows_followee_idx on public.follows (followee_id);

alter table public.follows enable row level security;

drop policy if exists "anyone can read follows" on public.follows;
create policy "anyone can read follows" on public.follows
  for select to anon, authenticated using (true);
drop policy if exists "users can follow in their own name" on public.follows;
create policy "users can follow in their own name" on public.follows
  for insert to authenticated with check (follower_id = auth.uid());
drop policy if exists "users can unfollow in their own name" on public.follows;
create policy "users can unfollow in their own name" on public.follows
  for delete to authenticated using (follower_id = auth.uid());

grant select, insert, delete on public.follows to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- reviews: a seller rates the buyer of their listing; the profile's rating follows from them
-- ---------------------------------------------------------------------------------------------

create table if not exists public.reviews (
  id uuid primary key default gen_random_uuid(),
  -- A purged listing leaves its review (and the rating it made) in place.
  listing_id uuid references public.listings (id) on delete set null,
  from_user_id uuid not null constraint reviews_from_user_id_fkey references public.profiles (id) on delete cascade,
  to_user_id uuid not null constraint reviews_to_user_id_fkey references public.profiles (id) on delete cascade,
  rating integer not null constraint reviews_rating_range check (rating between 1 and 5),
  comment text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint reviews_from_user_id_listing_id_key unique (from_user_id, listing_id)
);
create index if not exists reviews_to_user_idx on public.reviews (to_user_id, created_at desc);

-- Whether the buyer wrote to the seller about the listing (a helper of the policies below, in the
-- schema the REST API does not expose). Chats arrive with their own migration;
-- until then nobody has one, so no review can be written.
create or replace function private.has_chat_about(p_listing_id uuid, p_buyer_id uuid, p_seller_id uuid)
returns boolean
language plpgsql stable security definer
set search_path = public, pg_catalog
as $$
declare
  found boolean;
begin
  if to_regclass('public.chats') is null then
    return false;
  end if;
  execute 'select exists (select 1 from public.chats where listing_id = $1 and buyer_id = $2 and seller_id = $3)'
    into found using p_listing_id, p_buyer_id, p_seller_id;
  return coalesce(found, false);
end $$;

revoke execute on function private.has_chat_about(uuid, uuid, uuid) from public;
grant execute on function private.has_chat_about(uuid, uuid, uuid) to authenticated, service_role;

alter table public.reviews enable row level security;

drop policy if exists "anyone can read reviews" on public.reviews;
create policy "anyone can read reviews" on public.reviews
  for select to anon, authenticated using (true);
drop policy if exists "sellers can review a buyer who wrote to them" on public.reviews;
create policy "sellers can review a buyer who wrote to them" on public.reviews
  for insert to authenticated
  with check (
    from_user_id = auth.uid()
    and to_user_id <> auth.uid()
    and private.listing_owner(listing_id) = auth.uid()
    and private.has_chat_about(listing_id, to_user_id, auth.uid())
  );
drop policy if exists "sellers can change their review" on public.reviews;
create policy "sellers can change their review" on public.reviews
  for update to authenticated
  using (from_user_id = auth.uid())
  with check (
    from_user_id = auth.uid()
    and to_user_id <> auth.uid()
    and private.listing_owner(listing_id) = auth.uid()
    and private.has_chat_about(listing_id, to_user_id, auth.uid())
  );

grant select, insert, update on public.reviews to anon, authenticated, service_role;

create or replace function public.reviews_touch() returns trigger
language plpgsql
set search_path = public, pg_catalog
as $$
begin
  if public.is_client_role() then
    new.id := old.id;
    new.created_at := old.created_at;
  end if;
  new.updated_at := now();
  return new;
end $$;

drop trigger if exists reviews_touch on public.reviews;
create trigger reviews_touch before update on public.reviews
  for each row execute function public.reviews_touch();

-- The rating and review count of a profile are those of its reviews (5.0 with none). Security
-- definer: the reviewer may not write the reviewed profile, the server does.
create or replace function public.reviews_rate_profiles() returns trigger
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  who uuid;
begin
  for who in
    select distinct u from unnest(array[
      case when tg_op <> 'DELETE' then new.to_user_id end,
      case when tg_op <> 'INSERT' then old.to_user_id end
    ]) as u where u is not null
  loop
    update public.profiles p
       set rating = coalesce((select avg(r.rating)::double precision from public.reviews r where r.to_user_id = who), 5.0),
           review_count = (select count(*) from public.reviews r where r.to_user_id = who)
     where p.id = who;
  end loop;
  return null;
end $$;

revoke execute on function public.reviews_rate_profiles() from public, anon, authenticated;

drop trigger if exists reviews_rate_profiles on public.reviews;
create trigger reviews_rate_profiles after insert or update or delete on public.reviews
  for each row execute function public.reviews_rate_profiles();

-- ---------------------------------------------------------------------------------------------
-- favourites: who saved what is seen by that user only; everyone else sees counts
-- ---------------------------------------------------------------------------------------------

drop policy if exists "anyone can read favourites" on public.listing_favorites;
drop policy if exists "users can read their own favourites" on public.listing_favorites;
create policy "users can read their own favourites" on public.listing_favorites
  for select to authenticated using (user_id = auth.uid());

-- Runs with its owner's rights (not the caller's), so it counts every user's rows and shows none.
create or replace view public.listing_favorite_counts with (security_invoker = false) as
  select f.listing_id, count(*)::integer as favorites_count
    from public.listing_favorites f
   group by f.listing_id;

revoke all on public.listing_favorite_counts from public;
grant select on public.listing_favorite_counts to anon, authenticated, service_role;
