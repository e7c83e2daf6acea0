-- Moments: photos and short videos a user shares for 24 hours, read by everyone through
-- moments_feed() grouped on the phone by author, and who has seen which. The server sets the expiry,
-- serves an expired moment to nobody, and its housekeeping removes expired moments with their files.

-- ---------------------------------------------------------------------------------------------
-- moments
-- ---------------------------------------------------------------------------------------------

create table if not exists public.moments (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  media_type text not null check (media_type in ('photo', 'video')),
  storage_path text not null,
  media_url text not null,
  thumb_path text,
  thumb_url text,
  duration_s double precision check (duration_s is null or (duration_s > 0 and duration_s <= 30.5)),
  -- A video is refused above 10 MiB before it is uploaded, and a 1080-pixel photo never comes near.
  size_bytes bigint not null check (size_bytes between 0 and 10485760),
  created_at timestamptz not null default now(),
  -- Both defaults read the one transaction time, so a moment lasts exactly 24 hours.
  expires_at timestamptz not null default now() + interval '24 hours'
);
create index if not exists moments_expires_at_idx on public.moments (expires_at);
create index if not exists moments_user_idx on public.moments (user_id);

alter table public.moments enable row level security;
revoke all on public.moments from anon, authenticated;
-- Clients write the media and nothing of the times: the expiry is the server's.
grant select, delete on public.moments to authenticated;
grant insert (user_id, media_type, storage_path, media_url, thumb_path, thumb_url, duration_s, size_bytes)
  on public.moments to authenticated;
grant all on public.moments to service_role;

-- Others read moments through moments_feed(); the author reads their own to delete them.
create policy "authors can read their current moments" on public.moments
  for select to authenticated
  using (user_id = auth.uid() and expires_at > now());
create policy "users can share moments in their own name" on public.moments
  for insert to authenticated
  with check (user_id = auth.uid());
create policy "authors can delete their moments" on public.moments
  for delete to authenticated
  using (user_id = auth.uid());

-- The media a client names are its own uploads in "moments": the URLs are this project's public URLs
-- (judged by where they start, private.project_object_name) of exactly the stored paths, in the
-- author's folder. Housekeeping deletes the files a moment names, so a path in someone else's folder
-- would let that file be removed a day later.
create or replace function public.moments_media_guard() returns trigger
language plpgsql
set search_path = public, pg_catalog
as $$
declare
  folder text := new.user_id::text || '/';
  media_object text := private.project_object_name(new.media_url, 'moments', array['public']);
  thumb_object text := private.project_object_name(new.thumb_url, 'moments', array['public']);
begin
  if not public.is_client_role() then
    return new;
  end if;
  if left(new.storage_path, length(folder)) <> folder
     or media_object is distinct from new.storage_path
     or (new.thumb_path is not null and (left(new.thumb_path, length(folder)) <> folder
                                         or thumb_object is distinct from new.thumb_path))
     or (new.thumb_url is not null and left(coalesce(thumb_object, ''), length(folder)) <> folder) then
    raise exception 'Фото или видео момента можно загрузить только в приложении' using errcode = '22023';
  end if;
  return new;
end $$;
revoke execute on function public.moments_media_guard() from public, anon, authenticated;

drop trigger if exists moments_media_guard on public.moments;
create trigger moments_media_guard before insert on public.moments
  for each row execute function public.moments_media_guard();

-- ---------------------------------------------------------------------------------------------
-- moment_views: one row per moment and viewer
-- ---------------------------------------------------------------------------------------------

-- The viewer refers to the account, not the profile, so moments keep one way to their author.
create table if not exists public.moment_views (
  moment_id uuid not null references public.moments (id) on delete cascade,
  viewer_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (moment_id, viewer_id)
);
create index if not exists moment_views_viewer_idx on public.moment_views (viewer_id);

-- Whether the caller may be served the moment: it is current and its author is not one they blocked.
create or replace function private.moment_visible(p_moment_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_catalog
as $$
  select exists (
    select 1 from public.moments m
     where m.id = p_moment_id and m.expires_at > now()
       and not exists (select 1 from public.user_blocks b where b.blocker_id = auth.uid() and b.blocked_id = m.user_id)
  )
$$;
revoke all on function private.moment_visible(uuid) from public;
grant execute on function private.moment_visible(uuid) to authenticated, service_role;

alter table public.moment_views enable row level security;
revoke all on public.moment_views from anon, authenticated;
grant select on public.moment_views to authenticated;
grant insert (moment_id, viewer_id) on public.moment_views to authenticated;
grant all on public.moment_views to service_role;

create policy "viewers read their own views" on public.moment_views
  for select to authenticated using (viewer_id = auth.uid());
create policy "viewers record views of moments they are shown, in their own name" on public.moment_views
  for insert to authenticated
  with check (viewer_id = auth.uid() and private.moment_visible(moment_id));

-- ---------------------------------------------------------------------------------------------
-- moments_feed: every current moment the caller may see, their own among them, with whether the
-- caller has seen it; the phone groups and orders them
-- ---------------------------------------------------------------------------------------------

create or replace function public.moments_feed()
returns table (
  id uuid,
  user_id uuid,
  media_type text,
  media_url text,
  thumb_url text,
  duration_s double precision,
  created_at timestamptz,
  expires_at timestamptz,
  author_name text,
  author_avatar text,
  seen boolean
)
language sql stable security definer
set search_path = public, pg_catalog
as $$
  select m.id, m.user_id, m.media_type, m.media_url, m.thumb_url, m.duration_s, m.created_at, m.expires_at,
         p.name, p.avatar_url,
         exists (select 1 from public.moment_views v where v.moment_id = m.id and v.viewer_id = auth.uid())
    from public.moments m
    join public.profiles p on p.id = m.user_id
   where m.expires_at > now()
     and not exists (select 1 from public.user_blocks b where b.blocker_id = auth.uid() and b.blocked_id = m.user_id)
   order by m.created_at
$$;
revoke all on function public.moments_feed() from public;
grant execute on function public.moments_feed() to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- the "moments" bucket: uploads go into the caller's own folder (the foundation's rule), at most
-- 10 MiB each, and an object once written is never replaced
-- ---------------------------------------------------------------------------------------------

update storage.buckets set file_size_limit = 10485760 where id = 'moments';

drop policy if exists "moments are never replaced" on storage.objects;
create policy "moments are never replaced" on storage.objects
  as restrictive for update to anon, authenticated
  using (bucket_id <> 'moments');

-- ---------------------------------------------------------------------------------------------
-- housekeeping: expired moments go, and the scheduler removes the files they named
-- ---------------------------------------------------------------------------------------------

-- Deletes every expired moment (their views go with them) and returns the object names in "moments"
-- that they named, for the scheduler to remove through the storage service.
create or replace function public.purge_expired_moments() returns setof text
language sql volatile security definer
set search_path = public, pg_catalog
as $$
  with gone as (
    delete from public.moments where expires_at <= now() returning storage_path, thumb_path
  )
  select distinct f.path
    from gone, lateral (values (gone.storage_path), (gone.thumb_path)) as f (path)
   where coalesce(f.path, '') <> ''
$$;
revoke all on function public.purge_expired_moments() from public, anon, authenticated;
grant execute on function public.purge_expired_moments() to service_role;
