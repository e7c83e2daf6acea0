-- Demo chats between demo sellers, each about a listing of the other, with a short exchange.
-- Runs after supabase/seed/listings.sql; re-runnable: rows have fixed ids.

insert into public.chats (id, listing_id, buyer_id, seller_id, created_at)
select v.id::uuid, l.id, b.id, l.user_id, now() - make_interval(hours => v.age_hours)
from (values
  ('6f1c2a8e-3b7d-5e4f-9a10-2c3d4e5f6a01', 'a8fff57f-7d7d-5df8-80be-bd47b8b58265', 'dina@demo.kovo.kz', 30),
  ('6f1c2a8e-3b7d-5e4f-9a10-2c3d4e5f6a02', '74563d01-b129-5bcb-a443-6e982913ac6e', 'aian@demo.kovo.kz', 20),
  ('6f1c2a8e-3b7d-5e4f-9a10-2c3d4e5f6a03', 'd198a83c-bae5-5891-bcef-d2452c239248', 'aian@demo.kovo.kz', 10)
) as v (id, listing_id, buyer_email, age_hours)
join public.listings l on l.id = v.listing_id::uuid
join auth.users b on b.email = v.buyer_email
on conflict (id) do nothing;

insert into public.messages (id, chat_id, sender_id, body, is_read, created_at)
select v.id::uuid, c.id, case when v.from_buyer then c.buyer_id else c.seller_id end, v.body, v.is_read,
  c.created_at + make_interval(mins => v.after_minutes)
from (values
  ('7a2b3c4d-5e6f-5a1b-8c2d-3e4f5a6b7c01', '6f1c2a8e-3b7d-5e4f-9a10-2c3d4e5f6a01', true, 'Здравствуйте! Диван ещё продаётся?', true, 1),
  ('7a2b3c4d-5e6f-5a1b-8c2d-3e4f5a6b7c02', '6f1c2a8e-3b7d-5e4f-9a10-2c3d4e5f6a01', false, 'Да, продаётся. Можно посмотреть сегодня после шести.', true, 12),
  ('7a2b3c4d-5e6f-5a1b-8c2d-3e4f5a6b7c03', '6f1c2a8e-3b7d-5e4f-9a10-2c3d4e5f6a01', true, 'Отлично, подъеду к семи. Скиньте адрес, пожалуйста.', false, 20),
  ('7a2b3c4d-5e6f-5a1b-8c2d-3e4f5a6b7c04', '6f1c2a8e-3b7d-5e4f-9a10-2c3d4e5f6a02', true, 'Добрый день! Торг за айфон уместен?', true, 3),
  ('7a2b3c4d-5e6f-5a1b-8c2d-3e4f5a6b7c05', '6f1c2a8e-3b7d-5e4f-9a10-2c3d4e5f6a02', false, 'Немного уступлю при встрече. Когда удобно?', false, 40),
  ('7a2b3c4d-5e6f-5a1b-8c2d-3e4f5a6b7c06', '6f1c2a8e-3b7d-5e4f-9a10-2c3d4e5f6a03', true, 'Здравствуйте, ноутбук можно отправить в Алматы?', false, 5)
) as v (id, chat_id, from_buyer, body, is_read, after_minutes)
join public.chats c on c.id = v.chat_id::uuid
on conflict (id) do nothing;
