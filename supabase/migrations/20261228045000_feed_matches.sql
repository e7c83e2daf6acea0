-- Matches for look posts: when a listing goes on show in a city, every look post of that city whose
-- author asked to be told of matching listings, and whose words match the listing, gets its author
-- one "listing_match" notification, once per post and listing.
--
-- The rule: the author's profile city and the listing's city are the same text once trimmed and
-- lower-cased. A word is a run of letters, lower-cased, "ё" read as "е" (digits and signs part
-- words, so a budget or a size is no word). A post matches when one of its words of three letters
-- or more, other than "ищу", begins a word of the listing's title or of its category's Russian name. The post must be served to readers (not
-- hidden, approved), its author must not own the listing, and neither of the two may have blocked
-- the other.

-- =============================================================================================
-- the visibility of a listing, on a row's own values
-- =============================================================================================

-- The trigger below has to judge the row as it was before an update, which listing_is_public (a
-- read of the stored row) cannot; so the rule takes the row's values, and listing_is_public and the
-- readers' policy ask it too. Plain SQL without settings, so the planner inlines it.
create or replace function private.listing_row_is_public(
  p_status text, p_moderation text, p_is_hidden boolean, p_deleted_at timestamptz
) returns boolean
language sql immutable
as $$
  select p_status <> 'draft' and p_moderation = 'approved' and not p_is_hidden and p_deleted_at is null
$$;
revoke all on function private.listing_row_is_public(text, text, boolean, timestamptz) from public;
grant execute on function private.listing_row_is_public(text, text, boolean, timestamptz)
  to anon, authenticated, service_role;

create or replace function private.listing_is_public(p_listing_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_catalog
as $$
  select exists (
    select 1 from public.listings l
    where l.id = p_listing_id
      and private.listing_row_is_public(l.status, l.moderation_status, l.is_hidden, l.deleted_at)
  )
$$;

drop policy if exists "anyone can read published listings" on public.listings;
create policy "anyone can read published listings" on public.listings
  for select to anon, authenticated
  using (private.listing_row_is_public(status, moderation_status, is_hidden, deleted_at));

-- =============================================================================================
-- private.feed_match_notices: which post was told of which listing
-- =============================================================================================

-- Kept out of the REST schema: a table keyed by a post and a listing would read there as a link
-- between the two, and no client has any business with it.
create table if not exists private.feed_match_notices (
  post_id uuid not null references public.feed_posts (id) on delete cascade,
  listing_id uuid not null references public.listings (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (post_id, listing_id)
);
create index if not exists feed_match_notices_listing_idx on private.feed_match_notices (listing_id);

alter table private.feed_match_notices enable row level security;
revoke all on private.feed_match_notices from public, anon, authenticated;
grant all on private.feed_match_notices to service_role;

-- The look posts that may be told of matches, found by their author.
create index if not exists feed_posts_match_idx on public.feed_posts (author_id)
  where type = 'look' and notify_matches and not is_hidden and moderation_status = 'approved';

-- =============================================================================================
-- the matching
-- =============================================================================================

-- The words of a text as the rule reads them.
create or replace function private.feed_match_words(p_text text) returns text[]
language sql immutable
set search_path = pg_catalog
as $$
  select coalesce(array_agg(distinct w), '{}')
    from regexp_split_to_table(translate(lower(coalesce(p_text, '')), 'ё', 'е'), '[^[:alpha:]]+') as w
   where w <> ''
$$;
revoke all on function private.feed_match_words(text) from public;
grant execute on function private.feed_match_words(text) to service_role;

-- Whether a post's text matches the words of a listing.
create or replace function private.feed_post_matches(p_post_text text, p_listing_words text[]) returns boolean
language sql immutable
set search_path = pg_catalog
as $$
  select exists (
    select 1
      from unnest(private.feed_match_words(p_post_text)) as pw
      join unnest(p_listing_words) as lw on starts_with(lw, pw)
     where char_length(pw) >= 3 and pw <> 'ищу'
  )
$$;
revoke all on function private.feed_post_matches(text, text[]) from public;
grant execute on function private.feed_post_matches(text, text[]) to service_role;

-- A listing that has just gone on show (published, approved, unhidden or back from the trash) and
-- is on offer tells the authors of the look posts it matches. Its owner, or the moderator, is the
-- actor, so private.notify keeps the owner and anyone blocked either way out as well.
create or replace function private.listings_match_look_posts() returns trigger
language plpgsql security definer
set search_path = public, pg_catalog
as $$
declare
  v_city text := lower(btrim(coalesce(new.city, '')));
  v_words text[];
  post record;
begin
  if new.status <> 'active'
     or not private.listing_row_is_public(new.status, new.moderation_status, new.is_hidden, new.deleted_at)
     or v_city = '' then
    return null;
  end if;
  if tg_op = 'UPDATE'
     and private.listing_row_is_public(old.status, old.moderation_status, old.is_hidden, old.deleted_at) then
    return null;
  end if;
  v_words := private.feed_match_words(
    concat_ws(' ', new.title,
      (select c.name_ru from public.categories c where c.id = new.category_id),
      (select s.name_ru from public.service_categories s where s.id = new.service_category_id)));
  if cardinality(v_words) = 0 then
    return null;
  end if;

  for post in
    select p.id, p.author_id, p.text
      from public.feed_posts p
      join public.profiles a on a.id = p.author_id
     where p.type = 'look' and p.notify_matches and not p.is_hidden and p.moderation_status = 'approved'
       and p.author_id <> new.user_id
       and lower(btrim(a.city)) = v_city
       and not private.users_blocked(p.author_id, new.user_id)
       and private.feed_post_matches(p.text, v_words)
     order by p.created_at, p.id
  loop
    insert into private.feed_match_notices (post_id, listing_id) values (post.id, new.id)
      on conflict do nothing;
    if found then
      perform private.notify(
        post.author_id, new.user_id, 'listing_match', 'Совпадения по «Ищу»',
        'Новое объявление ' || private.notify_listing(new.id) || ' подходит к вашему посту: '
          || private.notify_snippet(post.text, 200),
        p_listing_id => new.id
      );
    end if;
  end loop;
  return null;
end $$;
revoke all on function private.listings_match_look_posts() from public, anon, authenticated;

drop trigger if exists listings_match_look_posts on public.listings;
create trigger listings_match_look_posts after insert on public.listings
  for each row execute function private.listings_match_look_posts();
drop trigger if exists listings_match_look_posts_shown on public.listings;
create trigger listings_match_look_posts_shown
  after update of status, moderation_status, is_hidden, deleted_at on public.listings
  for each row
  when ((old.status, old.moderation_status, old.is_hidden, old.deleted_at)
        is distinct from (new.status, new.moderation_status, new.is_hidden, new.deleted_at))
  execute function private.listings_match_look_posts();
