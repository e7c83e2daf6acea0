-- What the author of a story may do with it: delete it for good, or bring an archived one back into
-- the reels for another seven days. Clients have no update or delete rights on stories, so these two
-- functions are the only way; each acts on the caller's own stories alone.

-- =============================================================================================
-- delete_story(p_story_id): the author's story, live or archived, with its views. The uploaded
-- file stays in storage: objects are removed through the storage service, not from SQL.
-- Another user's story and a missing one read alike ("story not found"), so nobody learns which
-- story ids exist.
-- =============================================================================================

create or replace function public.delete_story(p_story_id uuid) returns void
language plpgsql volatile security definer
set search_path = public, pg_catalog
as $$
begin
  if auth.uid() is null then
    raise exception 'Нужна авторизация' using errcode = '42501';
  end if;
  delete from public.stories where id = p_story_id and user_id = auth.uid();
  if not found then
    raise exception 'story not found' using errcode = 'P0002';
  end if;
end $$;
revoke all on function public.delete_story(uuid) from public, anon;
grant execute on function public.delete_story(uuid) to authenticated, service_role;

-- =============================================================================================
-- restore_story(p_story_id): an archived, approved story of the author's is live again for seven
-- days from now. A live story has nothing to restore, and one that moderation has not approved
-- must not reach the reels this way: both are refused and change nothing.
-- =============================================================================================

create or replace function public.restore_story(p_story_id uuid) returns void
language plpgsql volatile security definer
set search_path = public, pg_catalog
as $$
declare
  story public.stories%rowtype;
begin
  if auth.uid() is null then
    raise exception 'Нужна авторизация' using errcode = '42501';
  end if;
  select * into story from public.stories where id = p_story_id and user_id = auth.uid() for update;
  if not found then
    raise exception 'story not found' using errcode = 'P0002';
  end if;
  if story.archived_at is null then
    raise exception 'story is not archived' using errcode = '22023';
  end if;
  if story.moderation_status <> 'approved' then
    raise exception 'story is not approved' using errcode = '22023';
  end if;
  update public.stories
     set archived_at = null, live_until = now() + interval '7 days'
   where id = p_story_id;
end $$;
revoke all on function public.restore_story(uuid) from public, anon;
grant execute on function public.restore_story(uuid) to authenticated, service_role;
