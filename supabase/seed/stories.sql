-- Demo stories: a picture story on a few demo listings (their first photo), public for seven days
-- from the seeding. Runs after the listings demo has uploaded the photos; re-runnable: fixed ids.
insert into public.stories (id, user_id, listing_id, media_url, media_type, lat, lng)
select (md5('demo-story-' || l.id::text))::uuid, l.user_id, l.id, l.images ->> 0, 'image', l.lat, l.lng
  from public.listings l
 where l.status = 'active' and jsonb_array_length(l.images) > 0 and (l.images ->> 0) ~ '^https?://'
 order by l.id
 limit 4
on conflict (id) do nothing;

-- The first demo seller also has a story whose week is over, so their own reels show an archive to
-- restore from. Fixed id: re-runnable.
insert into public.stories (id, user_id, listing_id, media_url, media_type, lat, lng, created_at, live_until, archived_at)
select (md5('demo-archived-story-' || l.id::text))::uuid, l.user_id, l.id, l.images ->> 0, 'image', l.lat, l.lng,
       now() - interval '10 days', now() - interval '3 days', now() - interval '3 days'
  from public.listings l
  join auth.users u on u.id = l.user_id
 where u.email = 'aian@demo.kovo.kz'
   and l.status = 'active' and jsonb_array_length(l.images) > 0 and (l.images ->> 0) ~ '^https?://'
 order by l.id desc
 limit 1
on conflict (id) do nothing;
