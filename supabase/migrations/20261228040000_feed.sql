-- The community feed: short posts (looking for, question, plain) with up to three photos, replies in
-- threads with an optional listing of the replier's own, likes of posts and replies, views and
-- reports. Everything is written in the caller's own name. Who liked or viewed what stays with each
-- user: like and view rows are read by their owner only, and the counts come from functions. A
-- user who blocked someone is not served that person's posts and replies.

-- =============================================================================================
-- helpers the policies and the counting functions share
-- =============================================================================================

-- The users the caller blocked; none for a visitor. Security definer because visitors have no
-- right on the block rows; policies call it as "(select ...)", so it runs once per query.
create or replace function private.my_blocked_user_ids() returns uuid[]
language sql stable security definer
set search_path = public, pg_catalog
as $$
  select coalesce(array_agg(b.blocked_id), '{}') from public.user_blocks b where b.blocker_id = auth.uid()
$$;
revoke all on function private.my_blocked_user_ids() from public;
grant execute on function private.my_blocked_user_ids() to anon, authenticated, service_role;

-- Whether the caller may be served a post: its author always; anyone else while moderation lets it
-- show, unless they blocked its author. Plain SQL without settings, so the planner inlines it into
-- the policy and the counting functions.
create or replace function private.feed_post_readable(
  p_author_id uuid, p_is_hidden boolean, p_moderation text, p_blocked uuid[]
) returns boolean
language sql stable
as $$
  select (p_author_id = auth.uid() or (not p_is_hidden and p_moderation = 'approved'))
     and not (p_author_id = any (p_blocked))
$$;
revoke all on function private.feed_post_readable(uuid, boolean, text, uuid[]) from public;
grant execute on function private.feed_post_readable(uuid, boolean, text, uuid[]) to anon, authenticated, service_role;

-- =============================================================================================
-- feed_posts
-- =============================================================================================

create table if not exists public.feed_posts (
  id uuid primary key default gen_random_uuid(),
  author_id uuid not null,
  type text not null default 'post' check (type in ('look', 'question', 'post')),
  -- The app cuts a text at 500 user-perceived characters; one of those can be several code points
  -- (an emoji with its modifiers), so the bound here is on code points and generous.
  text text not null check (btrim(text) <> '' and char_length(text) <= 10000),
  photos text[] not null default '{}' check (cardinality(photos) <= 3),
  notify_matches boolean not null default false,
  is_hidden boolean not null default false,
  moderation_status text not null default 'approved' check (moderation_status in ('approved', 'pending', 'rejected')),
  created_at timestamptz not null default now(),
  constraint feed_posts_author_id_fkey foreign key (author_id) references public.profiles (id) on delete cascade
);
create index if not exists feed_posts_created_idx on public.feed_posts (created_at desc, id desc);
create index if not exists feed_posts_type_created_idx on public.feed_posts (type, created_at desc, id desc);
create index if not exists feed_posts_author_idx on public.feed_posts (author_id, created_at desc);

alter table public.feed_posts enable row level security;
revoke all on public.feed_posts from anon, authenticated;
grant select on public.feed_posts to anon, authenticated;
grant insert (author_id, type, text, photos, notify_matches) on public.feed_posts to authenticated;
grant delete on public.feed_posts to authenticated;
grant all on public.feed_posts to service_role;

create policy "anyone can read the posts they may be served" on public.feed_posts
  for select to anon, authenticated
  using (private.feed_post_readable(author_id, is_hidden, moderation_status, (select private.my_blocked_user_ids())));
create policy "users can publish posts in their own name" on public.feed_posts
  for insert to authenticated with check (author_id = auth.uid());
create policy "authors can delete their posts" on public.feed_posts
  for delete to authenticated using (author_id = auth.uid());

-- The notify flag belongs to look posts only. A client's post is visible at once with the server's
-- time, and its photos are its author's own uploads (public URLs of this project's listing-images
-- bucket in the author's folder, judged by where they start): a reader's phone fetches every photo
-- of every post it shows, so a URL of a host someone else chose would send each reader there.
create or replace function public.feed_posts_guard() returns trigger
language plpgsql
set search_path = public, pg_catalog
as $$
declare
  photo text;
begin
  new.notify_matches := coalesce(new.notify_matches, false) and new.type = 'look';
  if public.is_client_role() then
    new.is_hidden := false;
    new.moderation_status := 'approved';
    new.created_at := now();
    foreach photo in array coalesce(new.photos, '{}') loop
      if not private.is_own_storage_url(photo, 'listing-images', new.author_id) then
        raise exception 'Фото поста можно загрузить только в приложении' using errcode = '22023';
      end if;
    end loop;
  end if;
  return new;
end $$;
revoke execute on function public.feed_posts_guard() from public, anon, authenticated;

drop trigger if exists feed_posts_guard on public.feed_posts;
create trigger feed_posts_guard before insert on public.feed_posts
  for each row execute function public.feed_posts_guard();

-- =============================================================================================
-- feed_replies
-- =============================================================================================

-- The parent is a plain id, not a key: the app files every answer under its thread's root, and a
-- reply whose parent is gone or unknown is simply shown in no thread.
create table if not exists public.feed_replies (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.feed_posts (id) on delete cascade,
  parent_reply_id uuid,
  author_id uuid not null,
  text text not null default '' check (char_length(text) <= 10200),
  listing_id uuid references public.listings (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint feed_replies_author_id_fkey foreign key (author_id) references public.profiles (id) on delete cascade
);
create index if not exists feed_replies_post_idx on public.feed_replies (post_id, created_at);
create index if not exists feed_replies_author_idx on public.feed_replies (author_id);

alter table public.feed_replies enable row level security;
revoke all on public.feed_replies from anon, authenticated;
grant select on public.feed_replies to anon, authenticated;
grant insert (post_id, parent_reply_id, author_id, text, listing_id) on public.feed_replies to authenticated;
grant all on public.feed_replies to service_role;

-- A reply shows where its post does (the post's own policy decides), unless the reader blocked
-- the replier.
create policy "anyone can read the replies of posts they may be served" on public.feed_replies
  for select to anon, authenticated
  using (
    exists (select 1 from public.feed_posts p where p.id = post_id)
    and not (author_id = any ((select private.my_blocked_user_ids())::uuid[]))
  );
-- A reply is written in one's own name, to a post one may see, with a listing of one's own or none.
create policy "users can reply in their own name with their own listings" on public.feed_replies
  for insert to authenticated
  with check (
    author_id = auth.uid()
    and exists (select 1 from public.feed_posts p where p.id = post_id)
    and (listing_id is null or exists (select 1 from public.listings l where l.id = listing_id and l.user_id = auth.uid()))
  );

-- A new reply needs words or a listing (checked on insert only: a listing deleted later leaves the
-- reply standing); the time is the server's.
create or replace function public.feed_replies_guard() returns trigger
language plpgsql
set search_path = public, pg_catalog
as $$
begin
  if btrim(coalesce(new.text, '')) = '' and new.listing_id is null then
    raise exception 'Напишите ответ или прикрепите объявление' using errcode = '22023';
  end if;
  if public.is_client_role() then
    new.created_at := now();
  end if;
  return new;
end $$;
revoke execute on function public.feed_replies_guard() from public, anon, authenticated;

drop trigger if exists feed_replies_guard on public.feed_replies;
create trigger feed_replies_guard before insert on public.feed_replies
  for each row execute function public.feed_replies_guard();

-- =============================================================================================
-- feed_likes and feed_reply_likes: one per user and post or reply, read by the liker only
-- =============================================================================================

-- The liker refers to the account, not the profile, so these tables are no link between posts and
-- profiles that would make the posts' author embed ambiguous.
create table if not exists public.feed_likes (
  post_id uuid not null references public.feed_posts (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (post_id, user_id)
);
create index if not exists feed_likes_user_idx on public.feed_likes (user_id, created_at desc);

alter table public.feed_likes enable row level security;
revoke all on public.feed_likes from anon, authenticated;
grant select, delete on public.feed_likes to authenticated;
grant insert (post_id, user_id) on public.feed_likes to authenticated;
grant all on public.feed_likes to service_role;

create policy "likers can read their post likes" on public.feed_likes
  for select to authenticated using (user_id = auth.uid());
create policy "users can like the posts they see in their own name" on public.feed_likes
  for insert to authenticated
  with check (user_id = auth.uid() and exists (select 1 from public.feed_posts p where p.id = post_id));
create policy "likers can take back their post likes" on public.feed_likes
  for delete to authenticated using (user_id = auth.uid());

create table if not exists public.feed_reply_likes (
  reply_id uuid not null references public.feed_replies (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (reply_id, user_id)
);
create index if not exists feed_reply_likes_user_idx on public.feed_reply_likes (user_id);

alter table public.feed_reply_likes enable row level security;
revoke all on public.feed_reply_likes from anon, authenticated;
grant select, delete on public.feed_reply_likes to authenticated;
grant insert (reply_id, user_id) on public.feed_reply_likes to authenticated;
grant all on public.feed_reply_likes to service_role;

create policy "likers can read their reply likes" on public.feed_reply_likes
  for select to authenticated using (user_id = auth.uid());
create policy "users can like the replies they see in their own name" on public.feed_reply_likes
  for insert to authenticated
  with check (user_id = auth.uid() and exists (select 1 from public.feed_replies r where r.id = reply_id));
create policy "likers can take back their reply likes" on public.feed_reply_likes
  for delete to authenticated using (user_id = auth.uid());

-- =============================================================================================
-- feed_views: a view counts once per user and post
-- =============================================================================================

create table if not exists public.feed_views (
  post_id uuid not null references public.feed_posts (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (post_id, user_id)
);

alter table public.feed_views enable row level security;
revoke all on public.feed_views from anon, authenticated;
grant select on public.feed_views to authenticated;
grant insert (post_id, user_id) on public.feed_views to authenticated;
grant all on public.feed_views to service_role;

create policy "viewers can read their own views" on public.feed_views
  for select to authenticated using (user_id = auth.uid());
create policy "users can record views of the posts they see in their own name" on public.feed_views
  for insert to authenticated
  with check (user_id = auth.uid() and exists (select 1 from public.feed_posts p where p.id = post_id));

-- =============================================================================================
-- feed_reports: one report per reporter and post, read back by its author only
-- =============================================================================================

create table if not exists public.feed_reports (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.feed_posts (id) on delete cascade,
  reporter_id uuid not null references auth.users (id) on delete cascade,
  reason text not null default 'other' check (reason in ('fraud', 'prohibited', 'spam', 'offensive', 'other')),
  created_at timestamptz not null default now(),
  constraint feed_reports_post_reporter_key unique (post_id, reporter_id)
);
create index if not exists feed_reports_reporter_idx on public.feed_reports (reporter_id);

alter table public.feed_reports enable row level security;
revoke all on public.feed_reports from anon, authenticated;
grant select on public.feed_reports to authenticated;
grant insert (post_id, reporter_id, reason) on public.feed_reports to authenticated;
grant all on public.feed_reports to service_role;

create policy "reporters can read their post reports" on public.feed_reports
  for select to authenticated using (reporter_id = auth.uid());
create policy "users can report the posts they see in their own name" on public.feed_reports
  for insert to authenticated
  with check (reporter_id = auth.uid() and exists (select 1 from public.feed_posts p where p.id = post_id));

-- =============================================================================================
-- the counts: how many likes and views each post on screen has, and likes of each reply
-- =============================================================================================

-- Each counts the rows of the posts (or replies) among the ids that the caller may be served; an
-- id without likes or views, or one the caller may not see, has no row. The phone asks only for
-- what it shows, so the ids are capped. Security definer, because the rows are their owners' own.

create or replace function public.feed_like_counts(p_ids uuid[])
returns table (post_id uuid, likes_count integer)
language plpgsql stable security definer
set search_path = public, pg_catalog
as $$
declare
  blocked uuid[] := private.my_blocked_user_ids();
begin
  if coalesce(cardinality(p_ids), 0) > 100 then
    raise exception 'too many posts: at most 100 per call' using errcode = '22023';
  end if;
  return query
    select p.id, count(*)::integer
      from public.feed_posts p
      join public.feed_likes l on l.post_id = p.id
     where p.id = any (coalesce(p_ids, '{}'))
       and private.feed_post_readable(p.author_id, p.is_hidden, p.moderation_status, blocked)
     group by p.id;
end $$;
revoke all on function public.feed_like_counts(uuid[]) from public;
grant execute on function public.feed_like_counts(uuid[]) to anon, authenticated, service_role;

create or replace function public.feed_view_counts(p_ids uuid[])
returns table (post_id uuid, views_count integer)
language plpgsql stable security definer
set search_path = public, pg_catalog
as $$
declare
  blocked uuid[] := private.my_blocked_user_ids();
begin
  if coalesce(cardinality(p_ids), 0) > 100 then
    raise exception 'too many posts: at most 100 per call' using errcode = '22023';
  end if;
  return query
    select p.id, count(*)::integer
      from public.feed_posts p
      join public.feed_views v on v.post_id = p.id
     where p.id = any (coalesce(p_ids, '{}'))
       and private.feed_post_readable(p.author_id, p.is_hidden, p.moderation_status, blocked)
     group by p.id;
end $$;
revoke all on function public.feed_view_counts(uuid[]) from public;
grant execute on function public.feed_view_counts(uuid[]) to anon, authenticated, service_role;

create or replace function public.feed_reply_like_counts(p_ids uuid[])
returns table (reply_id uuid, likes_count integer)
language plpgsql stable security definer
set search_path = public, pg_catalog
as $$
declare
  blocked uuid[] := private.my_blocked_user_ids();
begin
  if coalesce(cardinality(p_ids), 0) > 100 then
    raise exception 'too many replies: at most 100 per call' using errcode = '22023';
  end if;
  return query
    select r.id, count(*)::integer
      from public.feed_replies r
      join public.feed_posts p on p.id = r.post_id
      join public.feed_reply_likes l on l.reply_id = r.id
     where r.id = any (coalesce(p_ids, '{}'))
       and private.feed_post_readable(p.author_id, p.is_hidden, p.moderation_status, blocked)
       and not (r.author_id = any (blocked))
     group by r.id;
end $$;
revoke all on function public.feed_reply_like_counts(uuid[]) from public;
grant execute on function public.feed_reply_like_counts(uuid[]) to anon, authenticated, service_role;
