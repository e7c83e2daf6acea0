-- A missing target is "not found" (HTTP 404) with the function's own message, not a server error:
-- the SQLSTATE PT404 is the one the REST interface answers with that status. The functions are
-- otherwise as they were.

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
    raise exception 'story not found' using errcode = 'PT404';
  end if;
end $$;
revoke all on function public.delete_story(uuid) from public, anon;
grant execute on function public.delete_story(uuid) to authenticated, service_role;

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
    raise exception 'story not found' using errcode = 'PT404';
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

create or replace function public.report_content(
  p_target_type text,
  p_target_id uuid,
  p_reason text,
  p_comment text default null
) returns void
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  comment_text text := nullif(btrim(p_comment), '');
begin
  if auth.uid() is null then
    raise exception 'Нужна авторизация' using errcode = '42501';
  end if;
  if p_target_type is null or p_target_type not in ('story', 'chat') then
    raise exception 'unknown report target: %', p_target_type using errcode = '22023';
  end if;
  if p_reason is null or p_reason not in ('fraud', 'prohibited', 'spam', 'offensive', 'other') then
    raise exception 'unknown report reason: %', p_reason using errcode = '22023';
  end if;
  if char_length(comment_text) > 500 then
    raise exception 'report comment longer than 500 characters' using errcode = '22023';
  end if;
  if p_target_type = 'story' and not exists (
    select 1 from public.stories s
     where s.id = p_target_id
       and (s.user_id = auth.uid() or (s.archived_at is null and s.moderation_status = 'approved'))
  ) then
    raise exception 'story not found' using errcode = 'PT404';
  end if;
  if p_target_type = 'chat' and not private.is_chat_party(p_target_id) then
    raise exception 'chat not found' using errcode = 'PT404';
  end if;
  insert into public.content_reports (reporter_id, target_type, target_id, reason, comment)
  values (auth.uid(), p_target_type, p_target_id, p_reason, comment_text);
end $$;
revoke all on function public.report_content(text, uuid, text, text) from public;
grant execute on function public.report_content(text, uuid, text, text) to authenticated, service_role;
