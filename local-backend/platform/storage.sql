-- Storage service internals, applied right after platform.sql.
--
-- The service keeps object bytes outside the database; storage.objects holds one row per object and
-- row-level security on it decides every access. Uploads with x-upsert rely on one row per
-- (bucket_id, name), hence the unique index (harmless if platform.sql already declares one).

create unique index if not exists objects_bucket_id_name_key on storage.objects (bucket_id, name);

-- The service runs object statements as the caller's role, as the hosted platform does.
grant usage on schema storage to anon, authenticated, service_role;
grant select, insert, update, delete on storage.objects to anon, authenticated, service_role;
grant select on storage.buckets to anon, authenticated;
grant all on storage.buckets to service_role;
