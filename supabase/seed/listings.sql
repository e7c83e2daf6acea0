-- Demo listings for a fresh local database: every mode, several cities, sellers and photos.
-- Runs after the category seed and after the demo sellers exist (they are auth users, made by the
-- seeding step with the demo password); photos are storage object names under "seed/" until the
-- media step uploads them and writes their public URLs. Re-runnable: rows have fixed ids.

insert into public.fund_partners (id, name, slug, description, city, rules_text) values
  ('2be40a82-4c1d-5f17-be16-2f298bf91d1d', 'Тёплый дом', 'teplyi-dom', 'Благотворительный фонд, Шымкент', 'Шымкент', 'Принимаем чистую тёплую одежду и игрушки без повреждений.'),
  ('fa9d6d82-0862-57d5-885a-472b2bfd00e6', 'Книжный мост', 'knizhnyi-most', 'Благотворительный фонд, Астана', 'Астана', 'Принимаем детские книги без порванных страниц.')
on conflict (id) do nothing;

insert into public.dropoff_points (id, fund_partner_id, title, address, district, opening_hours, point_type) values
  ('4bbbf174-57f8-5711-a680-a3aea604f45f', '2be40a82-4c1d-5f17-be16-2f298bf91d1d', 'Пункт приёма на Тауке хана', 'пр. Тауке хана, 12', 'Аль-Фарабийский', '10:00–19:00', 'office'),
  ('fab5354e-b2fb-5291-a8ad-a0da35c55623', 'fa9d6d82-0862-57d5-885a-472b2bfd00e6', 'Библиотека на Кенесары', 'ул. Кенесары, 40', 'Алматинский', '09:00–18:00', 'library')
on conflict (id) do nothing;

insert into public.listings (id, user_id, title, description, category_id, condition, images, city, lat, lng,
  size, type, price, status, safe_deal_enabled, price_type, service_category_id, foundation_name, fund_partner_id,
  created_at)
select v.id::uuid, u.id, v.title, v.description, c.id, v.condition, v.images::jsonb, v.city, v.lat, v.lng,
  v.size, v.type, v.price, 'active', v.safe_deal, v.price_type, sc.id, f.name, f.id,
  now() - make_interval(hours => v.age_hours)
from (values
  ('a8fff57f-7d7d-5df8-80be-bd47b8b58265', 'aian@demo.kovo.kz', 'Диван угловой серый', 'Мягкий угловой диван, раскладывается, без пятен. Самовывоз из Медеуского района.', 'sofas', 'like_new', '["seed/sofa.jpg"]', 'Алматы', 43.2158::float8, 76.9181::float8, null, 'sale', 85000::float8, true, null, null, null, 1),
  ('74563d01-b129-5bcb-a443-6e982913ac6e', 'dina@demo.kovo.kz', 'iPhone 13 128 ГБ', 'Телефон в отличном состоянии, аккумулятор 89%, полный комплект, чек есть.', 'phones', 'good', '["seed/phone.jpg","seed/camera.jpg"]', 'Алматы', 43.2608::float8, 76.9356::float8, null, 'sale', 210000::float8, true, null, null, null, 6),
  ('d198a83c-bae5-5891-bcef-d2452c239248', 'erlan@demo.kovo.kz', 'Ноутбук Lenovo ThinkPad T14', 'Ноутбук для работы: 16 ГБ памяти, SSD 512 ГБ, батарея держит 6 часов.', 'laptops', 'good', '["seed/laptop.jpg"]', 'Астана', 51.1482::float8, 71.4379::float8, null, 'sale', 265000::float8, false, null, null, null, 11),
  ('51c51c16-abe9-5912-b158-57c8eb4b4ec9', 'timur@demo.kovo.kz', 'Горный велосипед 27,5"', 'Велосипед на алюминиевой раме, 21 скорость, новые покрышки, обслужен весной.', 'bicycles', 'good', '["seed/bike.jpg"]', 'Астана', 51.1457::float8, 71.4554::float8, null, 'sale', 98000::float8, false, null, null, null, 16),
  ('a79c3ba7-0b31-5594-bb96-55165a6bc51f', 'madina@demo.kovo.kz', 'Коляска 2 в 1', 'Коляска с люлькой и прогулочным блоком, дождевик и сумка в подарок.', 'strollers', 'like_new', '["seed/stroller.jpg","seed/toys.jpg"]', 'Шымкент', 42.3567::float8, 69.5751::float8, null, 'sale', 120000::float8, true, null, null, null, 21),
  ('e399b599-b4a7-599a-b7c6-9036b07f500c', 'aigerim@demo.kovo.kz', 'Пуховик женский, размер M', 'Тёплый пуховик до -30, носила один сезон, капюшон с мехом.', 'outerwear', 'like_new', '["seed/jacket.jpg"]', 'Караганда', 49.8172::float8, 73.1119::float8, 'M', 'sale', 35000::float8, false, null, null, null, 26),
  ('c768b1f0-68e1-5c4c-9553-e7580a7e9457', 'nurlan@demo.kovo.kz', 'Собрание сочинений Абая', 'Три тома, твёрдый переплёт, хорошее состояние, без пометок.', 'books', 'good', '["seed/books.jpg"]', 'Павлодар', 52.2973::float8, 76.9874::float8, null, 'sale', 12000::float8, false, null, null, null, 31),
  ('e94797ea-1361-5e49-beaf-a2003574833a', 'saule@demo.kovo.kz', 'Акустическая гитара Yamaha F310', 'Гитара с чехлом и запасными струнами, звучит отлично, без трещин.', 'music-instruments', 'good', '["seed/guitar.jpg"]', 'Актобе', 50.2914::float8, 57.1470::float8, null, 'sale', 52000::float8, false, null, null, null, 36),
  ('b1f6a070-73e5-56c6-87cc-9dd71ddce9ee', 'aian@demo.kovo.kz', 'Обеденный стол и 4 стула', 'Стол из массива дуба, раздвижной, стулья с мягкими сиденьями.', 'tables-chairs', 'fair', '["seed/table.jpg","seed/lamp.jpg"]', 'Алматы', 43.2433::float8, 76.9431::float8, null, 'sale', 70000::float8, false, null, null, null, 41),
  ('05757f5f-f811-55bb-823e-f299fcc8f74b', 'erlan@demo.kovo.kz', 'Зимние шины R16, комплект', 'Четыре шины 205/55 R16, протектор 7 мм, хранились в гараже.', 'tires', 'good', '["seed/tires.jpg"]', 'Астана', 51.1307::float8, 71.4454::float8, null, 'sale', 80000::float8, false, null, null, null, 46),
  ('11414f83-1cf6-504b-9561-777deadc3dc0', 'dina@demo.kovo.kz', 'Электрочайник стеклянный', 'Чайник 1,7 л с подсветкой, работает тихо, коробка сохранилась.', 'kitchen-appliances', 'new', '["seed/kettle.jpg"]', 'Алматы', 43.2383::float8, 76.9206::float8, null, 'sale', 9000::float8, false, null, null, null, 51),
  ('a0c31196-01ce-5d0e-b595-3e25fd745dc0', 'timur@demo.kovo.kz', 'Ботинки мужские кожаные, 43', 'Натуральная кожа, тёплая подкладка, надевал несколько раз.', 'mens-shoes', 'like_new', '["seed/boots.jpg"]', 'Астана', 51.1257::float8, 71.4229::float8, '43', 'sale', 28000::float8, false, null, null, null, 56),
  ('d4386f33-c81d-548e-85c6-65a393ae7351', 'madina@demo.kovo.kz', 'Часы наручные механические', 'Механические часы с автоподзаводом, сапфировое стекло, ремешок из кожи.', 'electronics', 'good', '["seed/watch.jpg"]', 'Шымкент', 42.3367::float8, 69.6001::float8, null, 'auction', 30000::float8, false, null, null, null, 61),
  ('3d51682b-9a4e-59d6-8de7-6c8f8d35e71e', 'aigerim@demo.kovo.kz', 'Фотоаппарат Canon EOS 2000D', 'Зеркальная камера с объективом 18-55, пробег 4 тысячи кадров, сумка.', 'electronics', 'good', '["seed/camera.jpg"]', 'Караганда', 49.7972::float8, 73.1369::float8, null, 'auction', 90000::float8, false, null, null, null, 66),
  ('92275bec-59f3-5216-9dea-61ffe664d94f', 'nurlan@demo.kovo.kz', 'Электрогитара со звукоснимателями', 'Электрогитара с комбоусилителем на 20 Вт и кабелем, всё работает.', 'music-instruments', 'fair', '["seed/guitar.jpg","seed/lamp.jpg"]', 'Павлодар', 52.2773::float8, 76.9549::float8, null, 'auction', 60000::float8, false, null, null, null, 71),
  ('d0ad42c2-46a0-575d-9236-7ca163f6a393', 'saule@demo.kovo.kz', 'Торшер в стиле лофт', 'Торшер с тканевым абажуром и тёплым светом, высота 160 см.', 'decor', 'good', '["seed/lamp.jpg"]', 'Актобе', 50.2714::float8, 57.1720::float8, null, 'auction', 15000::float8, false, null, null, null, 76),
  ('2e8f362c-5be2-5e03-8455-86693ec63d31', 'aian@demo.kovo.kz', 'Палатка четырёхместная', 'Двухслойная палатка, ставится за 10 минут, использовалась два похода.', 'tourism', 'good', '["seed/tent.jpg"]', 'Алматы', 43.2233::float8, 76.9681::float8, null, 'auction', 40000::float8, false, null, null, null, 81),
  ('3b886730-106c-5d2b-92e6-8188198bc7bf', 'dina@demo.kovo.kz', 'Детские игрушки пакетом', 'Отдам игрушки для ребёнка 2-4 лет: кубики, машинки, мягкие игрушки.', 'toys', 'fair', '["seed/toys.jpg"]', 'Алматы', 43.2208::float8, 76.9281::float8, null, 'free', null, false, null, null, null, 86),
  ('e4fcccf6-4299-5bae-ab45-833ad762a949', 'erlan@demo.kovo.kz', 'Комнатные растения', 'Отдам фикус и два кактуса, вместе с горшками. Забрать в выходные.', 'garden', 'good', '["seed/plant.jpg"]', 'Астана', 51.1082::float8, 71.4304::float8, null, 'free', null, false, null, null, null, 91),
  ('80e076fa-1c04-5dbe-a20a-471a6ded70d9', 'madina@demo.kovo.kz', 'Одежда на девочку 5-7 лет', 'Пакет одежды: платья, футболки, куртка на весну. Всё чистое.', 'kids-clothing', 'good', '["seed/clothes.jpg"]', 'Шымкент', 42.3192::float8, 69.6076::float8, null, 'free', null, false, null, null, null, 96),
  ('49a0c810-56a8-526e-929d-de3dc08aed11', 'nurlan@demo.kovo.kz', 'Учебники за 9 класс', 'Отдам комплект учебников за 9 класс, почти без пометок.', 'books', 'fair', '["seed/books.jpg"]', 'Павлодар', 52.3098::float8, 76.9449::float8, null, 'free', null, false, null, null, null, 101),
  ('5bf63f50-0973-5296-837f-8f356fb60433', 'saule@demo.kovo.kz', 'Банки для консервации', 'Около 30 стеклянных банок по 0,5 и 1 л, с крышками.', 'kitchenware', 'good', '["seed/food.jpg"]', 'Актобе', 50.3039::float8, 57.1620::float8, null, 'free', null, false, null, null, null, 106),
  ('f25de183-98e0-55d2-b4e5-6a852894fcd1', 'timur@demo.kovo.kz', 'Мастер на час', 'Соберу мебель, повешу полки и карнизы, мелкий ремонт сантехники.', 'repair', 'good', '["seed/repair.jpg"]', 'Астана', 51.1457::float8, 71.4429::float8, null, 'service', 5000::float8, false, 'hourly', 'repair', null, 111),
  ('4fa796cc-bdd9-5af2-9978-1b259777bc8b', 'aigerim@demo.kovo.kz', 'Уборка квартир', 'Генеральная и поддерживающая уборка, свои средства и инвентарь.', 'cleaning', 'good', '["seed/cleaning.jpg"]', 'Караганда', 49.8197::float8, 73.0819::float8, null, 'service', 15000::float8, false, 'fixed', 'cleaning', null, 116),
  ('aa399ef6-287e-5929-9021-fbfb7fc5cc07', 'saule@demo.kovo.kz', 'Репетитор по математике', 'Подготовка к ЕНТ и олимпиадам, занятия онлайн и у вас дома.', 'tutoring', 'good', '["seed/tutor.jpg"]', 'Актобе', 50.2964::float8, 57.1570::float8, null, 'service', 6000::float8, false, 'hourly', 'tutoring', null, 121),
  ('bd4b45ca-ff63-532e-9139-806dbc7c489e', 'aian@demo.kovo.kz', 'Грузоперевозки по городу', 'Газель с грузчиками, переезды квартир и офисов, без выходных.', 'delivery', 'good', '["seed/moving.jpg"]', 'Алматы', 43.2483::float8, 76.9531::float8, null, 'service', 0::float8, false, 'negotiable', 'delivery', null, 126),
  ('13fa8f5b-9556-571f-af87-a5fd1cff44cc', 'dina@demo.kovo.kz', 'Ремонт телефонов', 'Замена экранов и аккумуляторов за час, гарантия 3 месяца.', 'tech-repair', 'good', '["seed/phone.jpg"]', 'Алматы', 43.2458::float8, 76.9706::float8, null, 'service', 8000::float8, false, 'fixed', 'tech-repair', null, 131),
  ('745bd8a0-f1eb-52c3-8659-76509d440b99', 'madina@demo.kovo.kz', 'Тёплые вещи для фонда', 'Передам в фонд куртки и свитеры на взрослых, всё в хорошем состоянии.', 'outerwear', 'good', '["seed/clothes.jpg","seed/jacket.jpg"]', 'Шымкент', 42.3467::float8, 69.5751::float8, null, 'donation', null, false, null, null, '2be40a82-4c1d-5f17-be16-2f298bf91d1d', 136),
  ('b6546211-ebb5-5051-8c7c-d6041bb1e55d', 'erlan@demo.kovo.kz', 'Детские книги в библиотеку фонда', 'Около 40 детских книг на русском и казахском языках.', 'books', 'good', '["seed/books.jpg"]', 'Астана', 51.1307::float8, 71.4329::float8, null, 'donation', null, false, null, null, 'fa9d6d82-0862-57d5-885a-472b2bfd00e6', 141),
  ('d17866b1-d2af-57b1-8371-d341901aa523', 'aigerim@demo.kovo.kz', 'Игрушки для детского дома', 'Развивающие игрушки и настольные игры, все детали на месте.', 'toys', 'like_new', '["seed/toys.jpg"]', 'Караганда', 49.8047::float8, 73.1294::float8, null, 'donation', null, false, null, null, '2be40a82-4c1d-5f17-be16-2f298bf91d1d', 146)
) as v (id, email, title, description, category_slug, condition, images, city, lat, lng, size, type, price,
        safe_deal, price_type, service_slug, fund_id, age_hours)
join auth.users u on lower(u.email) = v.email
left join public.categories c on c.slug = v.category_slug
left join public.service_categories sc on sc.slug = v.service_slug
left join public.fund_partners f on f.id = v.fund_id::uuid
on conflict (id) do nothing;

insert into public.auction_settings (listing_id, start_price, current_max_bid, min_step, deadline)
select v.id::uuid, v.start_price, 0, v.min_step, now() + make_interval(hours => v.hours)
from (values
  ('d4386f33-c81d-548e-85c6-65a393ae7351', 30000::float8, 1000::float8, 72),
  ('3d51682b-9a4e-59d6-8de7-6c8f8d35e71e', 90000::float8, 2000::float8, 48),
  ('92275bec-59f3-5216-9dea-61ffe664d94f', 60000::float8, 1000::float8, 24),
  ('d0ad42c2-46a0-575d-9236-7ca163f6a393', 15000::float8, 500::float8, 96),
  ('2e8f362c-5be2-5e03-8455-86693ec63d31', 40000::float8, 1000::float8, 36)
) as v (id, start_price, min_step, hours)
join public.listings l on l.id = v.id::uuid
on conflict (listing_id) do nothing;

-- A few bids; they pass the same rules as any other bid and raise the prices with them.
insert into public.bids (id, listing_id, user_id, amount)
select v.id::uuid, v.listing_id::uuid, u.id, v.amount
from (values
  ('c909c2b4-2e53-5a9e-a334-fed6d1026345', 'd4386f33-c81d-548e-85c6-65a393ae7351', 'dina@demo.kovo.kz', 31000::float8),
  ('2cb1b46f-38b3-5f15-af3c-5b8e2b5eaa6b', 'd4386f33-c81d-548e-85c6-65a393ae7351', 'timur@demo.kovo.kz', 33000::float8),
  ('4ef27007-8a50-566a-a6f3-aa190e5339a3', '3d51682b-9a4e-59d6-8de7-6c8f8d35e71e', 'nurlan@demo.kovo.kz', 92000::float8),
  ('b0a7b97d-5566-54a1-85c9-24104eb75d7b', '2e8f362c-5be2-5e03-8455-86693ec63d31', 'saule@demo.kovo.kz', 41000::float8)
) as v (id, listing_id, email, amount)
join auth.users u on lower(u.email) = v.email
where not exists (select 1 from public.bids b where b.id = v.id::uuid)
  and exists (select 1 from public.auction_settings a where a.listing_id = v.listing_id::uuid);
