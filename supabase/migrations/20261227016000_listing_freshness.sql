-- Freshness of a listing for the home feed: the later of its bump and its creation time. Kept as a
-- column so that the feed can be read page by page in that order, served by an index, instead of
-- reading every listing of a city at once.

alter table public.listings
  add column if not exists fresh_at timestamptz generated always as (greatest(created_at, bumped_at)) stored;

create index if not exists listings_fresh_idx on public.listings (fresh_at desc, id desc)
  where status = 'active' and deleted_at is null;
