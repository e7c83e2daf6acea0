-- Demo posts of the community feed with replies and likes between the demo sellers: a look post
-- answered with a listing, a question with a thread of two levels, a plain post with a photo.
-- Runs after the listings demo (the photo and the attached listing are theirs); re-runnable: rows
-- have fixed ids.

insert into public.feed_posts (id, author_id, type, text, photos, notify_matches, created_at)
select v.id::uuid, u.id, v.type, v.text,
       case when v.photo_of is null then '{}'::text[]
            else array(select jsonb_array_elements_text(l.images) limit 1) end,
       v.notify, now() - make_interval(hours => v.age_hours)
from (values
  ('8b3c4d5e-6f70-5a81-9b2c-3d4e5f6a7b01', 'dina@demo.kovo.kz', 'look',
   'Ищу детскую коляску 2 в 1 в хорошем состоянии, Алматы или доставка. Бюджет до 100 000 ₸.', null, true, 5),
  ('8b3c4d5e-6f70-5a81-9b2c-3d4e5f6a7b02', 'erlan@demo.kovo.kz', 'question',
   'Подскажите, где в Астане недорого обслужить горный велосипед перед сезоном?', null, false, 26),
  ('8b3c4d5e-6f70-5a81-9b2c-3d4e5f6a7b03', 'timur@demo.kovo.kz', 'post',
   'Выставил свой велосипед — обслужен весной, катается отлично. Вопросы пишите в комментариях.',
   '51c51c16-abe9-5912-b158-57c8eb4b4ec9', false, 50)
) as v (id, email, type, text, photo_of, notify, age_hours)
join auth.users u on lower(u.email) = v.email
left join public.listings l on l.id = v.photo_of::uuid
on conflict (id) do nothing;

insert into public.feed_replies (id, post_id, parent_reply_id, author_id, text, listing_id, created_at)
select v.id::uuid, v.post_id::uuid, v.parent_id::uuid, u.id, v.text, v.listing_id::uuid,
       p.created_at + make_interval(mins => v.after_minutes)
from (values
  ('9c4d5e6f-7081-5b92-8c3d-4e5f6a7b8c01', '8b3c4d5e-6f70-5a81-9b2c-3d4e5f6a7b01', null, 'madina@demo.kovo.kz',
   'У меня есть, с люлькой и дождевиком. Могу отправить в Алматы.', 'a79c3ba7-0b31-5594-bb96-55165a6bc51f', 30),
  ('9c4d5e6f-7081-5b92-8c3d-4e5f6a7b8c02', '8b3c4d5e-6f70-5a81-9b2c-3d4e5f6a7b01', '9c4d5e6f-7081-5b92-8c3d-4e5f6a7b8c01',
   'dina@demo.kovo.kz', 'Спасибо! Написала вам в чат.', null, 45),
  ('9c4d5e6f-7081-5b92-8c3d-4e5f6a7b8c03', '8b3c4d5e-6f70-5a81-9b2c-3d4e5f6a7b02', null, 'timur@demo.kovo.kz',
   'На левом берегу есть мастерская у набережной, делают за день.', null, 60),
  ('9c4d5e6f-7081-5b92-8c3d-4e5f6a7b8c04', '8b3c4d5e-6f70-5a81-9b2c-3d4e5f6a7b02', '9c4d5e6f-7081-5b92-8c3d-4e5f6a7b8c03',
   'erlan@demo.kovo.kz', '@Тимур а цены там какие?', null, 75),
  ('9c4d5e6f-7081-5b92-8c3d-4e5f6a7b8c05', '8b3c4d5e-6f70-5a81-9b2c-3d4e5f6a7b02', '9c4d5e6f-7081-5b92-8c3d-4e5f6a7b8c03',
   'timur@demo.kovo.kz', '@Ерлан от 8 000 ₸ за полное ТО.', null, 90)
) as v (id, post_id, parent_id, email, text, listing_id, after_minutes)
join auth.users u on lower(u.email) = v.email
join public.feed_posts p on p.id = v.post_id::uuid
on conflict (id) do nothing;

insert into public.feed_likes (post_id, user_id)
select v.post_id::uuid, u.id
from (values
  ('8b3c4d5e-6f70-5a81-9b2c-3d4e5f6a7b01', 'aian@demo.kovo.kz'),
  ('8b3c4d5e-6f70-5a81-9b2c-3d4e5f6a7b01', 'madina@demo.kovo.kz'),
  ('8b3c4d5e-6f70-5a81-9b2c-3d4e5f6a7b02', 'timur@demo.kovo.kz'),
  ('8b3c4d5e-6f70-5a81-9b2c-3d4e5f6a7b03', 'erlan@demo.kovo.kz')
) as v (post_id, email)
join auth.users u on lower(u.email) = v.email
join public.feed_posts p on p.id = v.post_id::uuid
on conflict do nothing;
