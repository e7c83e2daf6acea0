-- A user who blocked an author is no longer served that author's stories: the stories are read by
-- the server's rules, so the block holds for every reader of the table (the viewer, the listing's
-- story slide, the video search) without a block list on the phone. The author still reads all of
-- their own stories.

-- Whether the caller has blocked this user. Asked by the stories policy for every reader, anonymous
-- ones included, who have no rights on user_blocks; so it reads the blocks itself, the caller's own
-- only.
create or replace function private.caller_blocked(p_user_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_catalog
as $$
  select auth.uid() is not null and exists (
    select 1 from public.user_blocks b where b.blocker_id = auth.uid() and b.blocked_id = p_user_id
  )
$$;
revoke all on function private.caller_blocked(uuid) from public;
grant execute on function private.caller_blocked(uuid) to anon, authenticated, service_role;

drop policy if exists "anyone can read live approved stories" on public.stories;
drop policy if exists "anyone can read live approved stories of authors they have not blocked" on public.stories;
create policy "anyone can read live approved stories of authors they have not blocked" on public.stories
  for select to anon, authenticated
  using (
    archived_at is null and moderation_status = 'approved' and live_until > now()
    and not private.caller_blocked(user_id)
  );
