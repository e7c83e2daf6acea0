-- Social actions beside the likes, comments, follows and blocks that already exist: like counts
-- that do not hand out who liked what, a block that drops the own follow in the same transaction,
-- and reports of listings, users, stories and chats. A report is made in the caller's own name,
-- once per reporter and target, and is read back by its author only (moderators use the service).

-- ---------------------------------------------------------------------------------------------
-- listing_like_counts: how many likes each listing on screen has
-- ---------------------------------------------------------------------------------------------

-- The like count of every listing among the ids that the caller may see (a public listing or an
-- own one) and that has likes; a listing without likes has no row. The phone asks only for the
-- listings it shows, so the ids are capped.
create or replace function public.listing_like_counts(p_listing_ids uuid[])
returns table (listing_id uuid, likes_count integer)
language plpgsql stable security definer
set search_path = public, pg_catalog
as $$
begin
  if coalesce(cardinality(p_listing_ids), 0) > 100 then
    raise exception 'too many listings: at most 100 per call' using errcode = '22023';
  end if;
  return query
    select l.listing_id, count(*)::integer
      from public.listing_likes l
     where l.listing_id = any (coalesce(p_listing_ids, '{}'))
       and private.listing_owner(l.listing_id) is not null
     group by l.listing_id;
end $$;
revoke all on function public.listing_like_counts(uuid[]) from public;
grant execute on function public.listing_like_counts(uuid[]) to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- block_user: the block and the removal of the own follow, both or neither
-- ---------------------------------------------------------------------------------------------

-- Runs with the caller's rights, so the policies of user_blocks and follows decide as for a
-- direct write. Blocking someone already blocked changes nothing and succeeds; the blocked
-- person's follow of the caller stays.
create or replace function public.block_user(p_blocked_id uuid) returns void
language plpgsql security invoker
set search_path = public, pg_catalog
as $$
begin
  if auth.uid() is null then
    raise exception 'Нужна авторизация' using errcode = '42501';
  end if;
  if p_blocked_id is null then
    raise exception 'no user to block' using errcode = '22023';
  end if;
  insert into public.user_blocks (blocker_id, blocked_id) values (auth.uid(), p_blocked_id)
  on conflict (blocker_id, blocked_id) do nothing;
  delete from public.follows where follower_id = auth.uid() and followee_id = p_blocked_id;
end $$;
revoke all on function public.block_user(uuid) from public;
grant execute on function public.block_user(uuid) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- listing_reports: one report per reporter and listing
-- ---------------------------------------------------------------------------------------------

create table if not exists public.listing_reports (
  id uuid primary key default gen_random_uuid(),
  listing_id uuid not null references public.listings (id) on delete cascade,
  reporter_id uuid not null references public.profiles (id) on delete cascade,
  reason text not null check (reason in ('fraud', 'prohibited', 'spam', 'offensive', 'other')),
  comment text check (char_length(comment) <= 500),
  created_at timestamptz not null default now(),
  constraint listing_reports_listing_reporter_key unique (listing_id, reporter_id)
);
create index if not exists listing_reports_reporter_idx on public.listing_reports (reporter_id);

alter table public.listing_reports enable row level security;

create policy "reporters can read their listing reports" on public.listing_reports
  for select to authenticated using (reporter_id = auth.uid());
-- A listing is reported in one's own name, and only one the reporter can see.
create policy "users can report listings they see in their own name" on public.listing_reports
  for insert to authenticated
  with check (reporter_id = auth.uid() and private.listing_owner(listing_id) is not null);
revoke all on public.listing_reports from anon, authenticated;
grant select on public.listing_reports to authenticated;
grant insert (listing_id, reporter_id, reason, comment) on public.listing_reports to authenticated;
grant all on public.listing_reports to service_role;

-- ---------------------------------------------------------------------------------------------
-- user_reports: one report per reporter and user
-- ---------------------------------------------------------------------------------------------

create table if not exists public.user_reports (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid not null references public.profiles (id) on delete cascade,
  target_user_id uuid not null references public.profiles (id) on delete cascade,
  reason text not null check (reason in ('fraud', 'prohibited', 'spam', 'offensive', 'other')),
  comment text check (char_length(comment) <= 500),
  created_at timestamptz not null default now(),
  constraint user_reports_reporter_target_key unique (reporter_id, target_user_id),
  constraint user_reports_not_self check (reporter_id <> target_user_id)
);
create index if not exists user_reports_target_idx on public.user_reports (target_user_id);

alter table public.user_reports enable row level security;

create policy "reporters can read their user reports" on public.user_reports
  for select to authenticated using (reporter_id = auth.uid());
create policy "users can report users in their own name" on public.user_reports
  for insert to authenticated with check (reporter_id = auth.uid());
revoke all on public.user_reports from anon, authenticated;
grant select on public.user_reports to authenticated;
grant insert (reporter_id, target_user_id, reason, comment) on public.user_reports to authenticated;
grant all on public.user_reports to service_role;

-- ---------------------------------------------------------------------------------------------
-- content_reports and report_content: stories and chats, one report per reporter and target
-- ---------------------------------------------------------------------------------------------

create table if not exists public.content_reports (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid not null references public.profiles (id) on delete cascade,
  target_type text not null check (target_type in ('story', 'chat')),
  target_id uuid not null,
  reason text not null check (reason in ('fraud', 'prohibited', 'spam', 'offensive', 'other')),
  comment text check (char_length(comment) <= 500),
  created_at timestamptz not null default now(),
  constraint content_reports_reporter_target_key unique (reporter_id, target_type, target_id)
);
create index if not exists content_reports_target_idx on public.content_reports (target_type, target_id);

alter table public.content_reports enable row level security;

-- Rows are written by report_content only, which checks the target first.
create policy "reporters can read their content reports" on public.content_reports
  for select to authenticated using (reporter_id = auth.uid());
revoke all on public.content_reports from anon, authenticated;
grant select on public.content_reports to authenticated;
grant all on public.content_reports to service_role;

-- report_content(type, id, reason, comment): reports a story the caller can see or a chat the
-- caller takes part in, in the caller's name. A second report of the same target is refused with
-- the unique violation (23505).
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
    raise exception 'story not found' using errcode = 'P0002';
  end if;
  if p_target_type = 'chat' and not private.is_chat_party(p_target_id) then
    raise exception 'chat not found' using errcode = 'P0002';
  end if;
  insert into public.content_reports (reporter_id, target_type, target_id, reason, comment)
  values (auth.uid(), p_target_type, p_target_id, p_reason, comment_text);
end $$;
revoke all on function public.report_content(text, uuid, text, text) from public;
grant execute on function public.report_content(text, uuid, text, text) to authenticated, service_role;
