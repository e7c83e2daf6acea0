-- Push messages in words. A safe-deal request's inbox row is titled with its announcement
-- "[SAFE_DEAL_REQUEST:<id>:<status>]", which the app's inbox and its foreground messages turn into a
-- sentence; a message the system shows in the tray while the app is in the background has no app to
-- do that, so the push carries the sentence itself (in Russian, like the other texts the server
-- writes) and the row keeps the announcement.

-- The sentence the app shows for a request announcement; any other text as it is.
create or replace function private.push_text(p_text text) returns text
language sql immutable
set search_path = pg_catalog
as $$
  select case
    when not private.is_safe_deal_announcement(p_text) then p_text
    when substring(p_text from '^\[SAFE_DEAL_REQUEST:[^:]+:(.+)\]$') = 'accepted'
      then 'Продавец принял запрос безопасной покупки'
    when substring(p_text from '^\[SAFE_DEAL_REQUEST:[^:]+:(.+)\]$') = 'declined'
      then 'Продавец отклонил запрос безопасной покупки'
    else 'Покупатель просит купить товар через безопасную сделку'
  end
$$;
revoke all on function private.push_text(text) from public;
grant execute on function private.push_text(text) to service_role;

-- private.notify as before, with the push message's title and body in words.
create or replace function private.notify(
  p_user_id uuid, p_actor_id uuid, p_type text, p_title text, p_body text,
  p_listing_id uuid default null, p_chat_id uuid default null, p_deal_id uuid default null,
  p_story_id uuid default null, p_push boolean default true
) returns uuid
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  v_id uuid;
  v_title text := left(coalesce(p_title, ''), 200);
  v_body text := left(coalesce(p_body, ''), 500);
  v_tokens text[];
begin
  if p_type is null or p_type not in (
    'chat_message', 'listing_moderation', 'listing_match', 'price_drop', 'auction_bid', 'auction_outbid',
    'auction_ending', 'auction_ended', 'new_follower', 'comment', 'like', 'safe_deal', 'free_item'
  ) then
    raise exception 'unknown notification type: %', p_type using errcode = '22023';
  end if;
  if p_user_id is null or p_user_id = p_actor_id then
    return null;
  end if;
  if p_actor_id is not null and private.users_blocked(p_user_id, p_actor_id) then
    return null;
  end if;
  insert into public.notifications (user_id, type, title, body, listing_id, chat_id, deal_id, story_id)
  values (p_user_id, p_type, v_title, v_body, p_listing_id, p_chat_id, p_deal_id, p_story_id)
  returning id into v_id;

  if not p_push or exists (
    select 1 from public.notification_preferences
     where user_id = p_user_id and type = p_type and not enabled
  ) then
    return v_id;
  end if;
  select array_agg(token order by updated_at desc) into v_tokens
    from public.device_push_tokens where user_id = p_user_id;
  if v_tokens is null then
    return v_id;
  end if;
  insert into private.push_queue (notification_id, user_id, tokens, title, body, data)
  values (v_id, p_user_id, v_tokens, private.push_text(v_title), private.push_text(v_body),
    jsonb_strip_nulls(jsonb_build_object(
    'notification_id', v_id::text, 'type', p_type, 'chat_id', p_chat_id::text, 'deal_id', p_deal_id::text,
    'listing_id', p_listing_id::text, 'story_id', p_story_id::text
  )));
  return v_id;
end $$;
revoke all on function private.notify(uuid, uuid, text, text, text, uuid, uuid, uuid, uuid, boolean)
  from public, anon, authenticated;
grant execute on function private.notify(uuid, uuid, text, text, text, uuid, uuid, uuid, uuid, boolean)
  to service_role;
