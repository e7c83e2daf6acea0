-- Media that other people's phones load come from this project's own storage, from the uploader's
-- own folder: banner pictures and videos, story media, chat pictures and listing photos. A URL is
-- judged by where it starts, the project's address and then the bucket's path, never by a storage
-- path found somewhere inside it, so a file on another site cannot pass for one of ours.
--
-- The project's address is the issuer of the caller's token ("<address>/auth/v1"), as for avatars:
-- the uploader builds public URLs on the same address. Only clients are checked; the service and
-- the database owner (seed data, moderation) write what they are given.

-- ---------------------------------------------------------------------------------------------
-- helpers
-- ---------------------------------------------------------------------------------------------

create schema if not exists private;
revoke all on schema private from public;

-- The project's own address, or null when the caller's token names none.
create or replace function private.project_address() returns text
language sql stable
set search_path = pg_catalog
as $$
  select substring(coalesce(auth.jwt() ->> 'iss', '') from '^(https?://[^/?#@\s]+(?:/[^?#@\s]*[^/?#@\s])?)/auth/v1/?$')
$$;

-- The object name a URL of this project's storage gives in the bucket, in one of the access forms
-- ("public", "authenticated"); null for any other URL. Names are what the uploader makes: plain
-- segments of letters, digits, ".", "_" and "-", no query, no escapes, no "." or ".." segments.
create or replace function private.project_object_name(p_url text, p_bucket text, p_forms text[])
returns text
language plpgsql stable
set search_path = pg_catalog
as $$
declare
  address text := private.project_address();
  form text;
  prefix text;
  object_name text;
begin
  if address is null or p_url is null then
    return null;
  end if;
  foreach form in array p_forms loop
    prefix := address || '/storage/v1/object/' || form || '/' || p_bucket || '/';
    if left(p_url, length(prefix)) = prefix then
      object_name := substr(p_url, length(prefix) + 1);
      if object_name ~ '^[A-Za-z0-9._-]+(/[A-Za-z0-9._-]+)*$' and object_name !~ '(^|/)\.\.?(/|$)' then
        return object_name;
      end if;
      return null;
    end if;
  end loop;
  return null;
end $$;

-- Whether the URL names an object in the user's own folder of the bucket (and in its subfolder,
-- when one is given).
create or replace function private.is_own_storage_url(
  p_url text, p_bucket text, p_uid uuid, p_subfolder text default null, p_forms text[] default array['public']
) returns boolean
language sql stable
set search_path = pg_catalog
as $$
  select p_uid is not null and coalesce(
    left(private.project_object_name(p_url, p_bucket, p_forms),
         length(p_uid::text || '/' || coalesce(p_subfolder || '/', '')))
      = p_uid::text || '/' || coalesce(p_subfolder || '/', ''),
    false)
$$;

revoke all on function private.project_address(), private.project_object_name(text, text, text[]),
  private.is_own_storage_url(text, text, uuid, text, text[]) from public;
grant execute on function private.project_address(), private.project_object_name(text, text, text[]),
  private.is_own_storage_url(text, text, uuid, text, text[]) to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- banner creatives: the picture (a video's poster) and the video, as submitted
-- ---------------------------------------------------------------------------------------------

-- The stored object behind a public URL of our storage: it must lie in the bucket, under the
-- caller's folder (and the subfolder, when given), and exist. Returns its metadata.
create or replace function private.own_public_object(p_url text, p_bucket text, p_uid uuid, p_subfolder text)
returns jsonb
language plpgsql stable
set search_path = public, pg_catalog
as $$
declare
  object_name text := private.project_object_name(p_url, p_bucket, array['public']);
  meta jsonb;
begin
  if object_name is null then
    raise exception 'Файл баннера должен быть загружен в хранилище KOVO' using errcode = 'P0001';
  end if;
  if not private.is_own_storage_url(p_url, p_bucket, p_uid, p_subfolder) then
    raise exception 'Файл баннера должен лежать в вашей папке' using errcode = 'P0001';
  end if;
  select coalesce(o.metadata, '{}'::jsonb) into meta from storage.objects o
   where o.bucket_id = p_bucket and o.name = object_name;
  if meta is null then
    raise exception 'Файл баннера не найден' using errcode = 'P0001';
  end if;
  return meta || jsonb_build_object('name', object_name);
end $$;
revoke all on function private.own_public_object(text, text, uuid, text) from public;

-- ---------------------------------------------------------------------------------------------
-- stories: the media is the author's own upload in "story-media"
-- ---------------------------------------------------------------------------------------------

create or replace function public.stories_media_guard() returns trigger
language plpgsql
set search_path = public, pg_catalog
as $$
begin
  if public.is_client_role() and not private.is_own_storage_url(new.media_url, 'story-media', new.user_id) then
    raise exception 'Фото или видео истории можно загрузить только в приложении' using errcode = '22023';
  end if;
  return new;
end $$;
revoke execute on function public.stories_media_guard() from public, anon, authenticated;

drop trigger if exists stories_media_guard on public.stories;
create trigger stories_media_guard before insert on public.stories
  for each row execute function public.stories_media_guard();

-- ---------------------------------------------------------------------------------------------
-- chat pictures: the sender's own picture in "chat-images", on this project's storage
-- ---------------------------------------------------------------------------------------------

create or replace function public.messages_guard() returns trigger
language plpgsql
set search_path = public, pg_catalog
as $$
declare
  v_chat public.chats;
begin
  if public.is_client_role() then
    new.created_at := now();
    new.is_read := false;
    -- A picture is the sender's own upload: one object in their folder of "chat-images", so a message
    -- cannot hand the peer someone else's picture, nor one from another site.
    if new.image_url is not null
       and coalesce(private.project_object_name(new.image_url, 'chat-images', array['public', 'authenticated']), '')
           !~ ('^' || new.sender_id::text || '/[^/]+$') then
      raise exception 'image_url must name the sender''s own chat picture' using errcode = '22023';
    end if;
  end if;
  select * into v_chat from public.chats where id = new.chat_id;
  if found and private.users_blocked(v_chat.buyer_id, v_chat.seller_id) then
    raise exception 'chat_blocked' using errcode = 'P0001';
  end if;
  return new;
end $$;
revoke execute on function public.messages_guard() from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- listing photos: each photo a listing gains is the owner's own upload in "listing-images"; the
-- photos it already has stay as they are
-- ---------------------------------------------------------------------------------------------

create or replace function public.listings_images_guard() returns trigger
language plpgsql
set search_path = public, pg_catalog
as $$
declare
  photo jsonb;
begin
  if not public.is_client_role() then
    return new;
  end if;
  for photo in select value from jsonb_array_elements(coalesce(new.images, '[]'::jsonb)) loop
    continue when tg_op = 'UPDATE' and coalesce(old.images, '[]'::jsonb) @> jsonb_build_array(photo);
    if jsonb_typeof(photo) <> 'string'
       or not private.is_own_storage_url(photo #>> '{}', 'listing-images', new.user_id) then
      raise exception 'Фото объявления можно загрузить только в приложении' using errcode = '22023';
    end if;
  end loop;
  return new;
end $$;
revoke execute on function public.listings_images_guard() from public, anon, authenticated;

drop trigger if exists listings_images_guard on public.listings;
create trigger listings_images_guard before insert or update of images on public.listings
  for each row execute function public.listings_images_guard();
