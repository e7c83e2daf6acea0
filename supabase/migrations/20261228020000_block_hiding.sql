-- What a block hides from the user who made it. A list a user browses (the home feed, the video
-- search, the chat list) leaves out the rows of the users they blocked; a read by id still finds
-- them, so a listing or chat opened from a link, and the blocked user's own profile (where the block
-- is lifted), stay reachable. The blocked user is not told and sees everything as before; writing to
-- the blocker is refused by the chat guards ("chat_blocked").
--
-- How a read uses it:
-- - through the REST API, a list read of listings or chats adds the filter
--   `hidden_by_block=eq.false` (supabase-js: `.eq('hidden_by_block', false)`). `hidden_by_block` is a
--   column the server computes for each row (a function of the row); `select=*` does not include it;
-- - a view, policy or function on the server asks `private.caller_blocked(<author id>)`; a table of
--   another kind gets its own `public.hidden_by_block(<table>)` in the form below.

-- ---------------------------------------------------------------------------------------------
-- private.caller_blocked: whether the signed-in caller blocked this user
-- ---------------------------------------------------------------------------------------------

-- False for a visitor and for the service. Security definer because visitors have no rights on
-- user_blocks; it reads the caller's own blocks only.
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

-- ---------------------------------------------------------------------------------------------
-- hidden_by_block: per row, whether the caller blocked the row's other user
-- ---------------------------------------------------------------------------------------------

-- A listing is hidden by a block on its owner.
create or replace function public.hidden_by_block(p_listing public.listings) returns boolean
language sql stable
as $$
  select private.caller_blocked(p_listing.user_id)
$$;
revoke all on function public.hidden_by_block(public.listings) from public;
grant execute on function public.hidden_by_block(public.listings) to anon, authenticated, service_role;

-- A chat is hidden by a block on its other party; only its two parties read it at all.
create or replace function public.hidden_by_block(p_chat public.chats) returns boolean
language sql stable
as $$
  select private.caller_blocked(case when p_chat.buyer_id = auth.uid() then p_chat.seller_id else p_chat.buyer_id end)
$$;
revoke all on function public.hidden_by_block(public.chats) from public;
grant execute on function public.hidden_by_block(public.chats) to anon, authenticated, service_role;
