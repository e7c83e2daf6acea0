-- A user who blocked an author is no longer served that author's stories: the stories are read by
-- the server's rules, so the block holds for every reader of the table (the viewer, the listing's
-- story slide, the video search) without a block list on the phone. The author still reads all of
-- their own stories. The blocked ids come from the feed's helper, asked once per query.

drop policy if exists "anyone can read live approved stories" on public.stories;
drop policy if exists "anyone can read live approved stories of authors they have not blocked" on public.stories;
create policy "anyone can read live approved stories of authors they have not blocked" on public.stories
  for select to anon, authenticated
  using (
    archived_at is null and moderation_status = 'approved' and live_until > now()
    and not (user_id = any ((select private.my_blocked_user_ids())::uuid[]))
  );
