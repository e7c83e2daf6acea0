-- Contact cards: a phone, a WhatsApp number, a Telegram username and a few web links per user, each
-- with its owner's choice of showing it. The row is its owner's alone; everyone else reads the shown
-- part through get_profile_contacts. The value rules are the app's, repeated here, so a row written
-- straight through the API cannot carry a javascript:, intent: or file: link either.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to anon, authenticated, service_role;

-- Whether a jsonb value is an array of link objects: an https address of at most 500 characters on a
-- dotted host, an optional text title and an optional boolean "visible".
create or replace function private.contact_links_valid(p_links jsonb) returns boolean
language sql immutable
set search_path = pg_catalog
as $$
  select jsonb_typeof(p_links) = 'array'
     and not exists (
       select 1 from jsonb_array_elements(p_links) as l(item)
        where jsonb_typeof(l.item) <> 'object'
           or jsonb_typeof(l.item -> 'url') is distinct from 'string'
           or length(l.item ->> 'url') > 500
           or (l.item ->> 'url') !~ '^https://[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+([/?#]\S*)?$'
           or coalesce(jsonb_typeof(l.item -> 'title'), 'string') not in ('string', 'null')
           or coalesce(jsonb_typeof(l.item -> 'visible'), 'boolean') not in ('boolean', 'null')
     )
$$;

revoke execute on function private.contact_links_valid(jsonb) from public;
grant execute on function private.contact_links_valid(jsonb) to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- profile_contacts: one row per user, read and written by its owner only
-- ---------------------------------------------------------------------------------------------

create table if not exists public.profile_contacts (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  phone text constraint profile_contacts_phone_check check (phone ~ '^\+7[67][0-9]{9}$'),
  phone_visible boolean not null default false,
  whatsapp text constraint profile_contacts_whatsapp_check check (whatsapp ~ '^\+7[67][0-9]{9}$'),
  whatsapp_visible boolean not null default false,
  telegram text constraint profile_contacts_telegram_check check (telegram ~ '^[A-Za-z][A-Za-z0-9_]{4,31}$'),
  telegram_visible boolean not null default false,
  links jsonb not null default '[]'::jsonb
    constraint profile_contacts_links_check check (private.contact_links_valid(links)),
  updated_at timestamptz not null default now()
);

alter table public.profile_contacts enable row level security;

drop policy if exists "owners can read their contacts" on public.profile_contacts;
create policy "owners can read their contacts" on public.profile_contacts
  for select to authenticated using (user_id = auth.uid());
drop policy if exists "owners can add their contacts" on public.profile_contacts;
create policy "owners can add their contacts" on public.profile_contacts
  for insert to authenticated with check (user_id = auth.uid());
drop policy if exists "owners can change their contacts" on public.profile_contacts;
create policy "owners can change their contacts" on public.profile_contacts
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
drop policy if exists "owners can delete their contacts" on public.profile_contacts;
create policy "owners can delete their contacts" on public.profile_contacts
  for delete to authenticated using (user_id = auth.uid());

-- No policy lets anonymous visitors in, whatever the platform grants them.
revoke all on public.profile_contacts from anon;
grant select, insert, update, delete on public.profile_contacts to authenticated, service_role;

create or replace function private.profile_contacts_touch() returns trigger
language plpgsql
set search_path = pg_catalog
as $$
begin
  new.updated_at := now();
  return new;
end $$;

revoke execute on function private.profile_contacts_touch() from public, anon, authenticated;

drop trigger if exists profile_contacts_touch on public.profile_contacts;
create trigger profile_contacts_touch before insert or update on public.profile_contacts
  for each row execute function private.profile_contacts_touch();

-- The shown part of a user's card: "phone", "whatsapp" and "telegram" only when their switch is on,
-- and under "links" the links marked visible (url and title). A user without a card, or with nothing
-- shown, gives an object without values. Security definer because the row itself is owner-only.
create or replace function public.get_profile_contacts(p_user_id uuid) returns jsonb
language sql stable security definer
set search_path = public, pg_catalog
as $$
  select coalesce(
    (select jsonb_strip_nulls(jsonb_build_object(
              'phone', case when c.phone_visible then c.phone end,
              'whatsapp', case when c.whatsapp_visible then c.whatsapp end,
              'telegram', case when c.telegram_visible then c.telegram end))
            || jsonb_build_object('links', coalesce(
              (select jsonb_agg(jsonb_strip_nulls(jsonb_build_object('url', l.item -> 'url', 'title', l.item -> 'title')) order by l.n)
                 from jsonb_array_elements(c.links) with ordinality as l(item, n)
                where coalesce((l.item ->> 'visible')::boolean, true)),
              '[]'::jsonb))
       from public.profile_contacts c where c.user_id = p_user_id),
    jsonb_build_object('links', '[]'::jsonb))
$$;

revoke execute on function public.get_profile_contacts(uuid) from public;
grant execute on function public.get_profile_contacts(uuid) to anon, authenticated, service_role;
