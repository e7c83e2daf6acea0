-- Legal terms: the documents' current texts, the published revisions and each user's acceptance.

-- ---------------------------------------------------------------------------------------------
-- legal_documents: the public offer and the privacy policy, readable by everyone
-- ---------------------------------------------------------------------------------------------

create table if not exists public.legal_documents (
  slug text primary key check (slug in ('offer', 'privacy')),
  title text,
  body text not null default '',
  updated_at timestamptz not null default now()
);

alter table public.legal_documents enable row level security;

create policy "anyone can read the legal documents" on public.legal_documents
  for select to anon, authenticated using (true);
revoke insert, update, delete, truncate on public.legal_documents from anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- legal_revisions: every published revision of the terms; the newest one is current
-- ---------------------------------------------------------------------------------------------

create table if not exists public.legal_revisions (
  version text primary key check (version ~ '^\d{4}-\d{2}-\d{2}(\.\d{1,3})?$'),
  published_at timestamptz not null default now()
);

alter table public.legal_revisions enable row level security;
-- Read through legal_current_version() only.
revoke all on public.legal_revisions from anon, authenticated;

insert into public.legal_revisions (version, published_at) values ('2026-10-08', '2026-10-08T00:00:00Z')
on conflict (version) do nothing;

-- ---------------------------------------------------------------------------------------------
-- legal_acceptances: the revision each user last accepted
-- ---------------------------------------------------------------------------------------------

create table if not exists public.legal_acceptances (
  user_id uuid primary key references auth.users (id) on delete cascade,
  version text not null,
  accepted_at timestamptz not null default now()
);

alter table public.legal_acceptances enable row level security;

create policy "users can read their own acceptance" on public.legal_acceptances
  for select to authenticated using (user_id = auth.uid());
-- Written by accept_legal_terms() only, so nobody can record a revision that is not current.
revoke insert, update, delete, truncate on public.legal_acceptances from anon, authenticated;

-- legal_current_version(): the newest published revision.
create or replace function public.legal_current_version()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select r.version from public.legal_revisions r order by r.published_at desc, r.version desc limit 1
$$;

revoke all on function public.legal_current_version() from public;
grant execute on function public.legal_current_version() to anon, authenticated, service_role;

-- my_legal_acceptance(): {"version", "accepted_at"} of the caller, or null when never accepted.
create or replace function public.my_legal_acceptance()
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object('version', a.version, 'accepted_at', a.accepted_at)
    from public.legal_acceptances a where a.user_id = auth.uid()
$$;

revoke all on function public.my_legal_acceptance() from public, anon;
grant execute on function public.my_legal_acceptance() to authenticated, service_role;

-- accept_legal_terms(p_version): records the CURRENT revision for the caller. The client's version
-- is not trusted: an app that could not read the current version must not record an older one
-- over a newer acceptance.
create or replace function public.accept_legal_terms(p_version text default null)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_version text := public.legal_current_version();
begin
  if v_uid is null then
    raise exception 'Нужна авторизация' using errcode = '42501';
  end if;
  if v_version is null then
    raise exception 'no published terms' using errcode = 'P0001';
  end if;
  insert into public.legal_acceptances as a (user_id, version, accepted_at)
  values (v_uid, v_version, now())
  on conflict (user_id) do update set version = excluded.version, accepted_at = excluded.accepted_at;
  return v_version;
end;
$$;

revoke all on function public.accept_legal_terms(text) from public, anon;
grant execute on function public.accept_legal_terms(text) to authenticated, service_role;
