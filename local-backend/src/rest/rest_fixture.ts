/**
 * A small schema shaped like the app's listings, for the REST layer's own tests: the same foreign
 * key names and embed shapes the app's select strings use, and one owner-only table for RLS. The
 * backend underneath is the shared test harness with none of the app's migrations.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../test/harness.js';

/**
 * Each group of tables sets up a different case for `resolveEmbed`. `listings` has one key to
 * `profiles`, while `chats` has two, so embedding `profiles` there without a hint is ambiguous.
 * `channel_members` joins `users` and `channels` because both its keys lie inside its primary key;
 * `bids` has its own `id` key, so it is never a join table. Tables come before the keys, views and
 * functions that refer to them. Only a dollar sign followed by a brace interpolates here, so `$$`
 * and `$1` reach Postgres unchanged; the one interpolation gives `wide_rows` the columns `c1` to
 * `c60`, each defaulting to its own number.
 */
export const FIXTURE_SQL = `
create table public.profiles (id uuid primary key, name text, city text, rating numeric default 0);
create table public.categories (id text primary key, name_ru text not null, parent_id text references public.categories (id), sort_order int);
create table public.listings (
  id serial primary key,
  user_id uuid not null,
  category_id text references public.categories (id),
  title text not null,
  price numeric,
  tags text[] not null default '{}',
  meta jsonb not null default '{}',
  status text not null default 'active',
  bumped_at timestamptz,
  created_at timestamptz not null default now(),
  constraint listings_user_id_fkey foreign key (user_id) references public.profiles (id)
);
create table public.auction_settings (listing_id int primary key references public.listings (id) on delete cascade, step numeric default 1000);
create table public.bids (id serial primary key, listing_id int not null references public.listings (id) on delete cascade,
  user_id uuid not null references public.profiles (id), amount numeric not null);
create table public.chats (id serial primary key, listing_id int references public.listings (id),
  buyer_id uuid not null, seller_id uuid not null,
  constraint chats_buyer_id_fkey foreign key (buyer_id) references public.profiles (id),
  constraint chats_seller_id_fkey foreign key (seller_id) references public.profiles (id));
create table public.notes (id serial primary key, owner uuid not null default auth.uid(), body text not null unique);
alter table public.notes enable row level security;
create policy "owners can read their notes" on public.notes for select using (owner = auth.uid());
create policy "owners can write their notes" on public.notes for insert with check (owner = auth.uid());
create policy "owners can change their notes" on public.notes for update using (owner = auth.uid());
create policy "owners can delete their notes" on public.notes for delete using (owner = auth.uid());
create function public.add(a int, b int default 1) returns int language sql as $$ select a + b $$;
create function public.listings_over(min_price numeric) returns setof public.listings language sql stable as
  $$ select * from public.listings where price > min_price $$;
create function public.refuse(reason text) returns void language plpgsql as $$ begin raise exception '%', reason; end $$;
create function public.nothing() returns void language sql as $$ select $$;
create function public.tag_count(p_tags text[]) returns int language sql as $$ select coalesce(array_length(p_tags, 1), 0) $$;
create function public.echo_json(p_events jsonb) returns jsonb language sql as $$ select p_events $$;
create table public.users (username text primary key, status text not null default 'ONLINE', age int default 18, catchphrase text);
create table public.channels (id serial primary key, slug text unique);
create table public.messages (id serial primary key, message text, channel_id int not null references public.channels (id),
  username text not null references public.users (username), created_at timestamptz not null);
create table public.best_friends (id serial primary key,
  first_user text not null references public.users (username), second_user text not null references public.users (username));
create table public.channel_members (channel_id int references public.channels (id), username text references public.users (username),
  primary key (channel_id, username));
create view public.channel_messages as select id, message, channel_id, username from public.messages;
create table public.cornercase (id int primary key, "column whitespace" text);
create function public.full_name(public.users) returns text language sql stable as $$ select $1.username || '!' $$;
create function public.users_with_status(p_status text) returns setof public.users language sql stable as
  $$ select * from public.users where status = p_status $$;
create function public.birthday(p_username text) returns int language sql as
  $$ update public.users set age = age + 1 where username = p_username returning age $$;
create function public.age_everyone(p_status text) returns setof public.users language sql as
  $$ update public.users set age = age + 1 where status = p_status returning * $$;
create view public.updatable_view as select username, 1 as non_updatable_column from public.users;
create table public.user_profiles (id serial primary key, username text references public.users (username));
create table public.collections (id serial primary key, description text, parent_id int references public.collections (id));
create table public.wide_rows (id int primary key, username text references public.users (username),
  ${Array.from({ length: 60 }, (_, i) => `c${i + 1} int default ${i + 1}`).join(', ')});
`;

/**
 * Both ids must be declared above `SEED_SQL`, whose template reads them as the module loads. They
 * go into quoted SQL literals for uuid columns, so they have to stay valid uuids. This one owns
 * listings 1 to 3 and is the seller in the only chat.
 */
export const SELLER = '11111111-1111-4111-8111-111111111111';
/**
 * Owns listing 4, the one without a category, and placed both bids on listing 2.
 */
export const BUYER = '22222222-2222-4222-8222-222222222222';

/**
 * Row order matters: serial ids count up from 1 in a fresh database, and later rows use them as
 * literals. `auction_settings` and both bids point at listing 2, the second row inserted, so
 * adding a listing above it would silently move them. In `collections`, parents 1, 1 and 2 build a
 * three-level tree. The nulls in `price`, `sort_order` and `bumped_at` give null ordering
 * something to act on, and `listings_over(0)` returns three of the four listings because a null
 * price never compares greater. `notes` gets no rows, so a test has to insert its own.
 */
export const SEED_SQL = `
insert into public.profiles values ('${SELLER}', 'Айгуль', 'Алматы', 4.5), ('${BUYER}', 'Ерлан', 'Астана', 0);
insert into public.categories values ('electronics', 'Электроника', null, 2), ('phones', 'Телефоны', 'electronics', 1), ('home', 'Дом', null, null);
insert into public.listings (user_id, category_id, title, price, tags, meta, status, bumped_at) values
  ('${SELLER}', 'phones', 'Телефон', 90000, '{new,phone}', '{"color":"black"}', 'active', '2026-12-01T10:00:00Z'),
  ('${SELLER}', 'electronics', 'Ноутбук', 250000, '{used}', '{"color":"grey"}', 'active', null),
  ('${SELLER}', 'home', 'Диван', null, '{}', '{}', 'sold', '2026-12-02T10:00:00Z'),
  ('${BUYER}', null, 'Велосипед', 45000, '{used,sport}', '{}', 'active', null);
insert into public.auction_settings values (2, 5000);
insert into public.bids (listing_id, user_id, amount) values (2, '${BUYER}', 255000), (2, '${BUYER}', 260000);
insert into public.chats (listing_id, buyer_id, seller_id) values (1, '${BUYER}', '${SELLER}');
insert into public.users (username, status, age) values ('supabot', 'ONLINE', 30), ('kiwicopple', 'OFFLINE', 25),
  ('awailas', 'ONLINE', 20), ('dragarcia', 'ONLINE', 40);
insert into public.channels (slug) values ('public'), ('random');
insert into public.messages (message, channel_id, username, created_at) values
  ('Привет', 1, 'supabot', '2026-01-01T10:00:00Z'), ('Второе', 2, 'supabot', '2026-01-02T10:00:00Z'),
  ('Третье', 1, 'kiwicopple', '2026-01-03T10:00:00Z'), ('Четвёртое', 1, 'supabot', '2026-01-04T10:00:00Z');
insert into public.best_friends (first_user, second_user) values ('supabot', 'kiwicopple'), ('awailas', 'supabot');
insert into public.cornercase values (1, 'с пробелом'), (2, 'другой');
insert into public.channel_members values (1, 'supabot'), (2, 'supabot'), (1, 'kiwicopple');
insert into public.user_profiles (username) values ('supabot'), ('kiwicopple');
insert into public.wide_rows (id, username) values (1, 'awailas');
insert into public.collections (description, parent_id) values ('Корень', null), ('Раздел А', 1), ('Раздел Б', 1), ('Подраздел', 2);
`;

/**
 * The handle a test suite holds: one running backend with the schema and seed loaded, plus ways to
 * call it. Rows written through any of these clients stay in the shared database, so later tests
 * in the same suite see them.
 */
export interface RestFixture {
  /**
   * The harness itself, for work that goes past the REST clients, such as running SQL through
   * `backend.db`.
   */
  backend: TestBackend;
  /**
   * Created once at start and shared, like `service`, rather than made anew for each test.
   */
  anon: SupabaseClient;
  service: SupabaseClient;
  /**
   * Asynchronous, unlike the two ready-made clients, so the result must be awaited before a query
   * is built on it. The `notes` policies compare `owner` with `auth.uid()`, which makes the choice
   * of user decide which notes are visible.
   */
  as(userId: string): Promise<SupabaseClient>;
  /**
   * Gives back the plain `Response`, so a test can check the status, `Content-Range` or CSV text
   * directly.
   */
  raw(path: string, init?: RequestInit): Promise<Response>;
  /**
   * The caller owns the backend and has to call this when done; nothing in the fixture stops it by
   * itself.
   */
  stop(): Promise<void>;
}

/**
 * Every call starts another backend and fills it, so suites that each call this do not share rows
 * or serial counters.
 */
export async function startRestFixture(): Promise<RestFixture> {
  const backend = await startTestBackend({ bare: true });
  // The schema has to be finished before the seed runs, since the inserts need its tables and
  // serial defaults. Both scripts hold many statements and take no parameters, so each goes to
  // `exec` whole.
  await backend.db.exec(FIXTURE_SQL);
  await backend.db.exec(SEED_SQL);
  return {
    backend,
    anon: backend.anon(),
    service: backend.service(),
    // The arrow functions call through `backend`, so its methods keep their `this` even when a
    // test destructures the fixture.
    as: (userId) => backend.as(userId),
    raw: (path, init) => backend.raw(path, init),
    stop: () => backend.stop(),
  };
}
