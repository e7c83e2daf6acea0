-- Realtime change capture, applied right after platform.sql.
--
-- The app's migrations publish tables the hosted way: `alter publication supabase_realtime add table x`.
-- Here a row trigger on each published table writes every change into local_dev.realtime_changes; the
-- realtime service takes the rows out (delete ... returning) and fans them out to subscribers after
-- checking each subscriber's row-level security. A queue table instead of NOTIFY because it works the
-- same on the embedded engine and on a real Postgres through the one shared connection interface, and
-- it loses nothing while the service is busy.
--
-- Which tables carry the trigger follows the publication: an event trigger re-syncs after every
-- CREATE/ALTER/DROP PUBLICATION, and local_dev.sync_realtime() can be called at any time (the service
-- calls it when it starts and when a client joins), so a database without event triggers still works.

create schema if not exists local_dev;

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end $$;

create table if not exists local_dev.realtime_changes (
  id bigserial primary key,
  table_oid oid not null,
  schema_name text not null,
  table_name text not null,
  change_type text not null check (change_type in ('INSERT', 'UPDATE', 'DELETE')),
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null default now()
);

-- Captures only while someone listens, so published tables do not fill the queue for nobody.
create table if not exists local_dev.realtime_state (
  singleton boolean primary key default true check (singleton),
  listening boolean not null default false
);
insert into local_dev.realtime_state default values on conflict do nothing;

revoke all on local_dev.realtime_changes, local_dev.realtime_state from public;

create or replace function local_dev.capture_change() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  if not coalesce((select listening from local_dev.realtime_state), false) then
    return null;
  end if;
  insert into local_dev.realtime_changes (table_oid, schema_name, table_name, change_type, record, old_record)
  values (
    tg_relid, tg_table_schema, tg_table_name, tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  );
  return null;
end $$;

create or replace function local_dev.enable_realtime(tbl regclass) returns void
language plpgsql set search_path = pg_catalog as $$
begin
  execute format(
    'create or replace trigger local_dev_realtime_capture after insert or update or delete on %s '
    'for each row execute function local_dev.capture_change()', tbl);
end $$;

create or replace function local_dev.sync_realtime() returns void
language plpgsql set search_path = pg_catalog as $$
declare
  r record;
begin
  for r in
    select format('%I.%I', schemaname, tablename)::regclass as tbl
    from pg_publication_tables p
    where p.pubname = 'supabase_realtime'
      and not exists (
        select 1 from pg_trigger t
        where t.tgrelid = format('%I.%I', p.schemaname, p.tablename)::regclass
          and t.tgname = 'local_dev_realtime_capture')
  loop
    perform local_dev.enable_realtime(r.tbl);
  end loop;
  for r in
    select t.tgrelid::regclass as tbl
    from pg_trigger t
    where t.tgname = 'local_dev_realtime_capture'
      and not exists (
        select 1 from pg_publication_tables p
        where p.pubname = 'supabase_realtime'
          and format('%I.%I', p.schemaname, p.tablename)::regclass = t.tgrelid)
  loop
    execute format('drop trigger local_dev_realtime_capture on %s', r.tbl);
  end loop;
end $$;

create or replace function local_dev.on_publication_change() returns event_trigger
language plpgsql set search_path = pg_catalog as $$
begin
  perform local_dev.sync_realtime();
end $$;

do $$
begin
  drop event trigger if exists local_dev_realtime_publication;
  create event trigger local_dev_realtime_publication on ddl_command_end
    when tag in ('CREATE PUBLICATION', 'ALTER PUBLICATION', 'DROP PUBLICATION')
    execute function local_dev.on_publication_change();
exception when insufficient_privilege then
  raise notice 'realtime: no event trigger (not a superuser); tables are synced when the service starts';
end $$;

-- Which of many callers may read one row: for each claims object, the row (found by its key) is
-- selected under that caller's role and claims, each in a subtransaction so a refusal of one caller
-- (no grant, a failing policy) answers false for that caller only. One statement for a whole fan-out
-- instead of one transaction per subscriber. The role comes from a fixed set; the table and key
-- columns are quoted by format().
create or replace function local_dev.readable_by(p_table regclass, p_key jsonb, p_claims jsonb)
returns boolean[]
language plpgsql set search_path = pg_catalog as $$
declare
  key_cols text;
  probe text;
  claims jsonb;
  seen boolean;
  out boolean[] := '{}';
begin
  select string_agg(format('t.%1$I = k.%1$I', a.attname), ' and ')
    into key_cols
    from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
   where i.indrelid = p_table and i.indisprimary;
  if key_cols is null then
    return array_fill(false, array[jsonb_array_length(p_claims)]);
  end if;
  probe := format('select exists (select 1 from %1$s t, jsonb_populate_record(null::%1$s, $1) k where %2$s)',
                  p_table, key_cols);
  for claims in select value from jsonb_array_elements(p_claims) loop
    seen := false;
    if claims ->> 'role' in ('anon', 'authenticated', 'service_role') then
      begin
        perform set_config('request.jwt.claims', claims::text, true),
                set_config('request.jwt.claim.sub', coalesce(claims ->> 'sub', ''), true),
                set_config('request.jwt.claim.role', claims ->> 'role', true),
                set_config('role', claims ->> 'role', true);
        execute probe using p_key into seen;
        perform set_config('role', 'none', true);
      exception when others then
        seen := false;
      end;
    end if;
    out := out || coalesce(seen, false);
  end loop;
  return out;
end $$;
revoke all on function local_dev.readable_by(regclass, jsonb, jsonb) from public;
