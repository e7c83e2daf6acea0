-- Stories: a short picture or video a user publishes for one of their listings, shown to everyone
-- for seven days, and who has seen which story.

-- =============================================================================================
-- stories
-- =============================================================================================

create table if not exists public.stories (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  listing_id uuid references public.listings (id) on delete cascade,
  media_url text not null check (media_url ~ '^https?://'),
  media_type text not null default 'image' check (media_type in ('image', 'video')),
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  views_count integer not null default 0 check (views_count >= 0),
  moderation_status text not null default 'approved' check (moderation_status in ('approved', 'pending', 'rejected')),
  live_until timestamptz not null default now() + interval '7 days',
  archived_at timestamptz,
  created_at timestamptz not null default now()
);
create index if not exists stories_created_at_idx on public.stories (created_at desc);
create index if not exists stories_listing_idx on public.stories (listing_id);

alter table public.stories enable row level security;
revoke all on public.stories from anon, authenticated;
grant select on public.stories to anon, authenticated;
grant insert (user_id, listing_id, media_url, media_type, lat, lng) on public.stories to authenticated;
grant all on public.stories to service_role;

-- Live and approved stories are public; the listing's own visibility is the client's filter. An
-- expired story stops showing at once, even before the housekeeping archives it.
create policy "anyone can read live approved stories" on public.stories
  for select to anon, authenticated
  using (archived_at is null and moderation_status = 'approved' and live_until > now());
create policy "authors can read all their stories" on public.stories
  for select to authenticated
  using (user_id = auth.uid());
-- A story is published in one's own name, for a listing of one's own (or for none).
create policy "users can publish stories for their own listings" on public.stories
  for insert to authenticated
  with check (
    user_id = auth.uid()
    and (listing_id is null or exists (select 1 from public.listings l where l.id = listing_id and l.user_id = auth.uid()))
  );

-- =============================================================================================
-- story_views: one row per viewer and story
-- =============================================================================================

-- The viewer refers to the account, not the profile: a key to profiles would make this table a
-- many-to-many link between stories and profiles, and the stories' author embed ambiguous.
create table if not exists public.story_views (
  story_id uuid not null references public.stories (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (story_id, user_id)
);

alter table public.story_views enable row level security;
revoke all on public.story_views from anon, authenticated;
grant select, insert, update (story_id, user_id) on public.story_views to authenticated;
grant all on public.story_views to service_role;

create policy "viewers read their own views" on public.story_views
  for select to authenticated using (user_id = auth.uid());
create policy "viewers record views in their own name" on public.story_views
  for insert to authenticated with check (user_id = auth.uid());
-- An upsert of an existing view rewrites the row as it is; it may never move to another user.
create policy "viewers rewrite only their own views" on public.story_views
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

-- =============================================================================================
-- increment_story_views: the count is the number of distinct viewers, so repeated calls never
-- inflate it; a caller who has not viewed the story (no row) changes nothing
-- =============================================================================================

create or replace function public.increment_story_views(p_story_id uuid) returns void
language sql volatile security definer
set search_path = public, pg_catalog
as $$
  update public.stories s
     set views_count = (select count(*) from public.story_views v where v.story_id = s.id)
   where s.id = p_story_id and auth.uid() is not null
$$;
revoke all on function public.increment_story_views(uuid) from public, anon;
grant execute on function public.increment_story_views(uuid) to authenticated, service_role;

-- =============================================================================================
-- housekeeping: stories past their showing period are archived
-- =============================================================================================

create or replace function public.archive_expired_stories() returns void
language sql volatile security definer
set search_path = public, pg_catalog
as $$
  update public.stories set archived_at = now() where archived_at is null and live_until <= now()
$$;
revoke all on function public.archive_expired_stories() from public, anon, authenticated;
grant execute on function public.archive_expired_stories() to service_role;
