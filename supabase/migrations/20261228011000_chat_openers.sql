-- Who may open a chat. A buyer opens the chat about a listing in their own name; the listing's
-- owner opens one only with a buyer who asked for something on that listing (a give-away request,
-- a safe-deal request or a safe deal), as the queue and the requests lists do. So every chat is one
-- the buyer opened or asked for, and with it every review a seller can leave, which needs such a
-- chat.

-- Whether the buyer asked the owner for something on the listing. Safe-deal requests arrive with
-- their own migration; until then there are none to ask about.
create or replace function private.buyer_asked_about(p_listing_id uuid, p_buyer_id uuid) returns boolean
language plpgsql stable security definer
set search_path = public, pg_catalog
as $$
declare
  asked boolean;
begin
  if exists (select 1 from public.free_requests where listing_id = p_listing_id and requester_id = p_buyer_id)
     or exists (select 1 from public.safe_deals where listing_id = p_listing_id and buyer_id = p_buyer_id) then
    return true;
  end if;
  if to_regclass('public.safe_deal_requests') is null then
    return false;
  end if;
  execute 'select exists (select 1 from public.safe_deal_requests where listing_id = $1 and buyer_id = $2)'
    into asked using p_listing_id, p_buyer_id;
  return coalesce(asked, false);
end $$;
revoke all on function private.buyer_asked_about(uuid, uuid) from public;
grant execute on function private.buyer_asked_about(uuid, uuid) to authenticated, service_role;

drop policy if exists "parties can open a chat about a listing" on public.chats;
-- The seller is the listing's owner (as the caller may see the listing); the caller is the buyer,
-- or the seller writing to a buyer who asked about the listing.
create policy "buyers open a chat about a listing, its owner only with a buyer who asked" on public.chats
  for insert to authenticated
  with check (
    seller_id = private.listing_owner(listing_id)
    and (auth.uid() = buyer_id or (auth.uid() = seller_id and private.buyer_asked_about(listing_id, buyer_id)))
  );
