-- Who liked what is the liker's own business, as who saved what already is: a like row is read by
-- its owner only, and everyone else gets counts, through listing_like_counts and
-- listing_favorite_counts, and only for listings the caller may see (a public listing or an own one).

drop policy if exists "anyone can read likes" on public.listing_likes;
drop policy if exists "users can read their own likes" on public.listing_likes;
create policy "users can read their own likes" on public.listing_likes
  for select to authenticated using (user_id = auth.uid());

-- Runs with its owner's rights (not the caller's), so it counts every user's rows and shows none;
-- a hidden, unapproved, draft or trashed listing of someone else's has no count.
create or replace view public.listing_favorite_counts with (security_invoker = false) as
  select f.listing_id, count(*)::integer as favorites_count
    from public.listing_favorites f
   where private.listing_owner(f.listing_id) is not null
   group by f.listing_id;

revoke all on public.listing_favorite_counts from public;
grant select on public.listing_favorite_counts to anon, authenticated, service_role;
