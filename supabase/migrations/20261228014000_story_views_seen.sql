-- A view is recorded only on a story its viewer can see: their own, or a live approved story of a
-- listing anyone may see (or of none). Anything else is refused and counts nothing, since the count
-- is the number of view rows.

-- Whether the caller can see the story. Security definer, so the policies below can ask about
-- another author's archived story without the stories policies in the way.
create or replace function private.can_see_story(p_story_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_catalog
as $$
  select exists (
    select 1 from public.stories s
     where s.id = p_story_id
       and (s.user_id = auth.uid()
            or (s.archived_at is null and s.moderation_status = 'approved' and s.live_until > now()
                and (s.listing_id is null or private.listing_is_public(s.listing_id))))
  )
$$;
revoke all on function private.can_see_story(uuid) from public;
grant execute on function private.can_see_story(uuid) to authenticated, service_role;

drop policy if exists "viewers record views in their own name" on public.story_views;
create policy "viewers record views in their own name, of stories they can see" on public.story_views
  for insert to authenticated with check (user_id = auth.uid() and private.can_see_story(story_id));
-- An upsert of an existing view rewrites the row as it is; it may never move to another user or story
-- the viewer cannot see.
drop policy if exists "viewers rewrite only their own views" on public.story_views;
create policy "viewers rewrite only their own views" on public.story_views
  for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid() and private.can_see_story(story_id));
