-- Starting data for a fresh local database: the goods and service catalogues in Russian and Kazakh.
-- Re-runnable: rows are matched by slug.

insert into public.categories (slug, name_ru, name_kz, icon, sort_order) values
  ('electronics', 'Электроника', 'Электроника', 'phone-portrait', 1),
  ('clothing', 'Одежда', 'Киім', 'shirt', 2),
  ('shoes', 'Обувь', 'Аяқ киім', 'footsteps', 3),
  ('kids', 'Детские товары', 'Балалар тауарлары', 'happy', 4),
  ('home', 'Дом и сад', 'Үй және бақ', 'home', 5),
  ('furniture', 'Мебель', 'Жиһаз', 'bed', 6),
  ('appliances', 'Бытовая техника', 'Тұрмыстық техника', 'tv', 7),
  ('beauty', 'Красота и здоровье', 'Сұлулық және денсаулық', 'sparkles', 8),
  ('sports', 'Спорт и отдых', 'Спорт және демалыс', 'football', 9),
  ('hobby', 'Хобби и книги', 'Хобби және кітаптар', 'book', 10),
  ('auto', 'Авто', 'Автотауарлар', 'car', 11),
  ('pets', 'Животные', 'Жануарлар', 'paw', 12)
on conflict (slug) do nothing;

insert into public.categories (parent_id, slug, name_ru, name_kz, sort_order)
select p.id, c.slug, c.name_ru, c.name_kz, c.sort_order
from (values
  ('electronics', 'phones', 'Телефоны', 'Телефондар', 1),
  ('electronics', 'laptops', 'Ноутбуки', 'Ноутбуктер', 2),
  ('electronics', 'tablets', 'Планшеты', 'Планшеттер', 3),
  ('electronics', 'audio', 'Наушники и аудио', 'Құлаққаптар және аудио', 4),
  ('electronics', 'gaming', 'Игровые приставки', 'Ойын приставкалары', 5),
  ('clothing', 'womens-clothing', 'Женская одежда', 'Әйелдер киімі', 1),
  ('clothing', 'mens-clothing', 'Мужская одежда', 'Ерлер киімі', 2),
  ('clothing', 'outerwear', 'Верхняя одежда', 'Сырт киім', 3),
  ('shoes', 'womens-shoes', 'Женская обувь', 'Әйелдер аяқ киімі', 1),
  ('shoes', 'mens-shoes', 'Мужская обувь', 'Ерлер аяқ киімі', 2),
  ('kids', 'kids-clothing', 'Детская одежда', 'Балалар киімі', 1),
  ('kids', 'toys', 'Игрушки', 'Ойыншықтар', 2),
  ('kids', 'strollers', 'Коляски и автокресла', 'Арбалар және автокреслолар', 3),
  ('home', 'kitchenware', 'Посуда и кухня', 'Ыдыс және ас үй', 1),
  ('home', 'decor', 'Декор', 'Декор', 2),
  ('home', 'garden', 'Сад и огород', 'Бақ және бақша', 3),
  ('furniture', 'sofas', 'Диваны и кресла', 'Дивандар мен креслолар', 1),
  ('furniture', 'tables-chairs', 'Столы и стулья', 'Үстелдер мен орындықтар', 2),
  ('furniture', 'wardrobes', 'Шкафы', 'Шкафтар', 3),
  ('appliances', 'kitchen-appliances', 'Техника для кухни', 'Ас үй техникасы', 1),
  ('appliances', 'climate', 'Климатическая техника', 'Климаттық техника', 2),
  ('beauty', 'cosmetics', 'Косметика', 'Косметика', 1),
  ('beauty', 'perfume', 'Парфюмерия', 'Парфюмерия', 2),
  ('sports', 'bicycles', 'Велосипеды', 'Велосипедтер', 1),
  ('sports', 'fitness', 'Фитнес', 'Фитнес', 2),
  ('sports', 'tourism', 'Туризм', 'Туризм', 3),
  ('hobby', 'books', 'Книги', 'Кітаптар', 1),
  ('hobby', 'music-instruments', 'Музыкальные инструменты', 'Музыкалық аспаптар', 2),
  ('auto', 'tires', 'Шины и диски', 'Шиналар мен дискілер', 1),
  ('auto', 'car-parts', 'Запчасти', 'Қосалқы бөлшектер', 2),
  ('pets', 'pet-goods', 'Товары для животных', 'Жануарларға арналған тауарлар', 1)
) as c (parent_slug, slug, name_ru, name_kz, sort_order)
join public.categories p on p.slug = c.parent_slug
on conflict (slug) do nothing;

insert into public.service_categories (slug, name_ru, name_kz, sort_order) values
  ('repair', 'Ремонт и строительство', 'Жөндеу және құрылыс', 1),
  ('cleaning', 'Уборка', 'Тазалау', 2),
  ('beauty-services', 'Красота', 'Сұлулық', 3),
  ('tutoring', 'Репетиторы и обучение', 'Репетиторлар және оқыту', 4),
  ('delivery', 'Доставка и переезды', 'Жеткізу және көшу', 5),
  ('tech-repair', 'Ремонт техники', 'Техника жөндеу', 6),
  ('events', 'Праздники и фото', 'Мерекелер және фото', 7),
  ('pet-services', 'Услуги для животных', 'Жануарларға арналған қызметтер', 8)
on conflict (slug) do nothing;

-- The legal documents as the service publishes them; the app ships the same texts as its fallback.
insert into public.legal_documents (slug, title, body, updated_at) values
  ('offer', 'Публичная оферта', $legal$# Публичная оферта {#offer}

Редакция от 08.10.2026.

## 1. Общие положения {#general}

Настоящая оферта определяет условия использования сервиса объявлений **KOVO** (далее — «Сервис»). Регистрируясь в Сервисе, пользователь принимает эти условия полностью.

## 2. Объявления {#listings}

- Пользователь размещает только достоверные сведения о товаре или услуге.
- Запрещены товары, оборот которых ограничен законодательством Республики Казахстан.
- Сервис вправе скрыть объявление, нарушающее эти правила.

## 3. Безопасная сделка {#safe-deal}

1. Покупатель оплачивает товар, и Сервис удерживает сумму до подтверждения получения.
2. После подтверждения деньги перечисляются продавцу за вычетом комиссии.

## 4. Контакты {#contacts}

Вопросы по оферте направляйте на [support@kovo.kz](mailto:support@kovo.kz). Политика обработки данных описана в [Политике конфиденциальности](/privacy).$legal$, '2026-10-08T00:00:00Z'),
  ('privacy', 'Политика конфиденциальности', $legal$# Политика конфиденциальности {#privacy}

Редакция от 08.10.2026.

## 1. Какие данные мы собираем {#data}

- Номер телефона или адрес электронной почты для входа.
- Имя, город и фотографию профиля, если вы их указали.
- Объявления, сообщения в чатах и сведения о сделках.

## 2. Зачем они нужны {#purpose}

Данные нужны, чтобы вы могли войти в **KOVO**, публиковать объявления и общаться с покупателями и продавцами. Мы не продаём персональные данные третьим лицам.

## 3. Удаление аккаунта {#deletion}

Аккаунт можно удалить в настройках приложения. Вместе с ним удаляются профиль, объявления и привязка устройства к уведомлениям.

## 4. Контакты {#contacts}

Вопросы о данных: [privacy@kovo.kz](mailto:privacy@kovo.kz). Полная версия — на сайте https://kovo.kz/privacy.$legal$, '2026-10-08T00:00:00Z')
on conflict (slug) do nothing;

-- ---------------------------------------------------------------------------------------------
-- monetization catalogue: promotion packages, safe-deal fee rules, banner slots with their rates,
-- promo codes and the settings the app reads
-- ---------------------------------------------------------------------------------------------

insert into public.promo_packages (id, kind, title, subtitle, options, sort_order) values
  ('pkg_bump', 'bump', 'Поднять', 'Снова наверху ленты',
   '[{"id": "bump_once", "price": 490, "days": 0}]', 1),
  ('pkg_highlight', 'highlight', 'Выделить', 'Цветная рамка и метка',
   '[{"id": "highlight_3d", "price": 690, "days": 3}, {"id": "highlight_7d", "price": 1290, "days": 7, "category_prices": {"Авто": 1990, "Электроника": 1490}}]', 2),
  ('pkg_nearby_top', 'nearby_top', 'Топ рядом', 'Закреп вверху главной рядом с покупателями',
   '[{"id": "nearby_5km_3d", "price": 1490, "days": 3, "radius_km": 5}, {"id": "nearby_10km_7d", "price": 2990, "days": 7, "radius_km": 10}]', 3),
  ('pkg_turbo', 'turbo', 'Турбо', 'Топ рядом, рамка и поднятие',
   '[{"id": "turbo_24h", "price": 990, "days": 1, "hours": 24, "radius_km": 5}, {"id": "turbo_7d", "price": 3990, "days": 7, "radius_km": 10}]', 4),
  ('pkg_rivers', 'rivers', 'Продвижение в Реках', 'Ваш ролик между видео',
   '[{"id": "rivers_1000", "price": 1990, "days": 0, "impressions": 1000}, {"id": "rivers_5000", "price": 7990, "days": 0, "impressions": 5000}]', 5)
on conflict (id) do nothing;

insert into public.deal_fee_rules (id, percent, min_fee, max_fee, payer, category, min_price, max_price) values
  ('5b0c3f0e-6f43-4c33-9a53-0c1f8f3c0a01', 3, 500, 15000, 'buyer', null, null, null),
  ('5b0c3f0e-6f43-4c33-9a53-0c1f8f3c0a02', 2.5, 300, 10000, 'split', 'Электроника', null, null),
  ('5b0c3f0e-6f43-4c33-9a53-0c1f8f3c0a03', 1.5, 0, 20000, 'split', null, 500000, null)
on conflict (id) do nothing;

insert into public.banner_slots (id, place, title, description, width_px, height_px, max_file_kb, formats, sort_order) values
  ('slot_home', 'home_grid', 'Сетка главной', '', 1080, 540, 1024, array['jpg', 'png', 'webp'], 3),
  ('slot_rivers', 'rivers', 'Реки', '', 1080, 1920, 2048, array['jpg', 'png'], 2),
  ('slot_feed', 'feed', 'Лента', '', 1080, 608, 1024, array['jpg', 'png', 'webp'], 1)
on conflict (id) do nothing;

insert into public.banner_slot_rates (id, slot_id, price, days, sort_order) values
  ('home_7d', 'slot_home', 15000, 7, 1),
  ('home_30d', 'slot_home', 45000, 30, 2),
  ('rivers_7d', 'slot_rivers', 10000, 7, 1),
  ('rivers_30d', 'slot_rivers', 35000, 30, 2),
  ('feed_7d', 'slot_feed', 9000, 7, 1),
  ('feed_30d', 'slot_feed', 30000, 30, 2)
on conflict (id) do nothing;

insert into public.promo_codes (code, percent_off, amount_off, max_redemptions, expires_at) values
  ('KOVO10', 10, 0, 1000, null),
  ('WELCOME500', 0, 500, 100, null)
on conflict (code) do nothing;

insert into public.monetization_settings (key, value) values
  ('banner_purchase_enabled', 'true'),
  ('wallet_topup_presets', '[1000, 3000, 5000, 10000]'),
  ('rivers_ad_every', '10'),
  ('home_banner_rows', '10')
on conflict (key) do nothing;
