-- Demo profile data, after the demo listings and their photos: a verified seller, closed sales,
-- follows and the reviews sellers left their buyers (the profiles' ratings follow from them).
-- Re-runnable: rows have fixed ids or natural keys.

-- Аян passed the identity check.
update public.profiles p
   set is_verified = true,
       verified_at = coalesce(p.verified_at, now() - interval '30 days'),
       verification_method = 'id_kz_face',
       bio = coalesce(p.bio, 'Продаю мебель и вещи для дома, отвечаю быстро.')
  from auth.users u
 where u.id = p.id and u.email = 'aian@demo.kovo.kz';

-- Closed sales; each borrows the photos of a published demo listing.
insert into public.listings (id, user_id, title, description, category_id, condition, images, city, type, price,
  status, closed_at, sold_via, created_at)
select v.id::uuid, u.id, v.title, v.description, c.id, 'good',
  coalesce((select l.images from public.listings l where l.id = v.photos_of::uuid), '[]'::jsonb),
  v.city, 'sale', v.price, v.status, now() - make_interval(days => v.age_days), v.sold_via,
  now() - make_interval(days => v.age_days + 7)
from (values
  ('6f0b7a52-8d63-5f0e-9a41-1c2d3e4f5a01', 'aian@demo.kovo.kz', 'Торшер с абажуром', 'Продан через KOVO.', 'decor', 'd0ad42c2-46a0-575d-9236-7ca163f6a393', 'Алматы', 12000::float8, 'sold', 'kovo', 20),
  ('6f0b7a52-8d63-5f0e-9a41-1c2d3e4f5a02', 'aian@demo.kovo.kz', 'Велосипед подростковый', 'Отдан соседям.', 'bicycles', '51c51c16-abe9-5912-b158-57c8eb4b4ec9', 'Алматы', 0::float8, 'given', null, 12),
  ('6f0b7a52-8d63-5f0e-9a41-1c2d3e4f5a03', 'dina@demo.kovo.kz', 'Наручные часы', 'Продано через KOVO.', 'electronics', 'd4386f33-c81d-548e-85c6-65a393ae7351', 'Алматы', 25000::float8, 'sold', 'kovo', 9),
  ('6f0b7a52-8d63-5f0e-9a41-1c2d3e4f5a04', 'erlan@demo.kovo.kz', 'Диван-кровать', 'Продан через KOVO.', 'sofas', 'a8fff57f-7d7d-5df8-80be-bd47b8b58265', 'Астана', 60000::float8, 'sold', 'kovo', 5)
) as v(id, email, title, description, category_slug, photos_of, city, price, status, sold_via, age_days)
join auth.users u on u.email = v.email
left join public.categories c on c.slug = v.category_slug
on conflict (id) do nothing;

insert into public.follows (follower_id, followee_id, created_at)
select f.id, t.id, now() - make_interval(days => v.age_days)
from (values
  ('dina@demo.kovo.kz', 'aian@demo.kovo.kz', 14),
  ('erlan@demo.kovo.kz', 'aian@demo.kovo.kz', 10),
  ('madina@demo.kovo.kz', 'aian@demo.kovo.kz', 6),
  ('timur@demo.kovo.kz', 'aian@demo.kovo.kz', 2),
  ('aian@demo.kovo.kz', 'dina@demo.kovo.kz', 13),
  ('aian@demo.kovo.kz', 'saule@demo.kovo.kz', 3),
  ('saule@demo.kovo.kz', 'dina@demo.kovo.kz', 4)
) as v(follower, followee, age_days)
join auth.users f on f.email = v.follower
join auth.users t on t.email = v.followee
on conflict do nothing;

-- A seller rates the buyer of their listing.
insert into public.reviews (listing_id, from_user_id, to_user_id, rating, comment, created_at)
select v.listing_id::uuid, s.id, b.id, v.rating, v.comment, now() - make_interval(days => v.age_days)
from (values
  ('6f0b7a52-8d63-5f0e-9a41-1c2d3e4f5a01', 'aian@demo.kovo.kz', 'dina@demo.kovo.kz', 5, 'Забрала в тот же день, всё чётко.', 19),
  ('6f0b7a52-8d63-5f0e-9a41-1c2d3e4f5a02', 'aian@demo.kovo.kz', 'madina@demo.kovo.kz', 5, null, 11),
  ('6f0b7a52-8d63-5f0e-9a41-1c2d3e4f5a03', 'dina@demo.kovo.kz', 'aian@demo.kovo.kz', 5, 'Пришёл вовремя, приятный покупатель.', 8),
  ('6f0b7a52-8d63-5f0e-9a41-1c2d3e4f5a04', 'erlan@demo.kovo.kz', 'aian@demo.kovo.kz', 4, 'Всё хорошо, немного опоздал.', 4)
) as v(listing_id, seller, buyer, rating, comment, age_days)
join auth.users s on s.email = v.seller
join auth.users b on b.email = v.buyer
where exists (select 1 from public.listings l where l.id = v.listing_id::uuid)
on conflict (from_user_id, listing_id) do nothing;
