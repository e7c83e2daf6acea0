/*
 * Draws a page of sample shared widgets, filled with fixed texts and a built-in picture, in the
 * language the settings give. The search text and the index of the picked chip live in the
 * component, while sample notifications go into the store passed as a prop. An effect after the
 * first render writes those notifications and then opens the dialog or snack bar named by
 * `overlay`. The store has to be the one given to the surrounding Provider, since components
 * reading through the Provider would not see values written to another store.
 */
import { IonButton, IonCard, IonChip, IonContent, IonIcon } from '@ionic/react';
import { IonInput } from '@/core/widgets/ionic/input';
import { bagHandleOutline, heartOutline, imageOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { AsyncValue, type Store } from '@/core/providers';
import { BRANDS } from '@/core/widgets/brand';
import { BrandIcon } from '@/core/widgets/brand_icon';
import { CompactButtonLabel } from '@/core/widgets/compact_button_label';
import { CompactLabel } from '@/core/widgets/compact_label';
import { showConfirmDialog } from '@/core/widgets/confirm_dialog';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { GlassIcon } from '@/core/widgets/glass_icon';
import { KovoSearchBar } from '@/core/widgets/kovo_search_bar';
import { ListingMediaImage } from '@/core/widgets/listing_media_image';
import { LoadingOverlay } from '@/core/widgets/loading_overlay';
import { notificationsProvider } from '@/core/widgets/neighbour_providers';
import { NotificationBellButton } from '@/core/widgets/notification_bell_button';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { UserAvatarWidget } from '@/core/widgets/user_avatar_widget';
import { PriceFormatter } from '@/core/utils/price_formatter';
import { useL10n, useTextPick } from '@/core/settings/use_l10n';

/**
 * The picture is carried in the address itself, so the avatars and the card need no network or
 * asset file. The SVG must be percent-encoded: a raw "#" would start the fragment part of the
 * address and cut the image off, so "#f6d365" becomes "%23f6d365".
 */
const PHOTO =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f6d365"/><stop offset="1" stop-color="#fda085"/></linearGradient></defs><rect width="200" height="200" fill="url(#g)"/><circle cx="100" cy="80" r="38" fill="#fff" opacity=".85"/><rect x="40" y="128" width="120" height="60" rx="30" fill="#fff" opacity=".85"/></svg>',
  );

/**
 * Called as a plain function inside the JSX, not used as a component, so each heading is a div
 * directly in the page. It has no hook state of its own; a hook added here would belong to
 * WidgetsGallery.
 */
const section = (title: string) => (
  <div style={{ fontSize: 13, fontWeight: 700, color: 'var(--tk-muted)', margin: '20px 0 10px' }}>{title}</div>
);

/** Every shared component once, as a screen would show it. */
export function WidgetsGallery({ overlay, store }: { overlay: string | null; store: Store }) {
  // The dialog needs the whole l10n object, because showConfirmDialog picks its own cancel caption
  // from it.
  const l10n = useL10n();
  // Takes the Russian text first and the Kazakh one second; swapping the arguments still compiles,
  // as both are strings.
  const t = useTextPick();
  // Held here because the search bar gets its value from outside: typing goes through setQuery and
  // comes back as `value`. The clear button is asked for whenever the text is not empty, so a
  // single space counts too.
  const [query, setQuery] = useState('');
  // An index into the array of four chip labels below, so it stays valid when the language changes
  // the captions. It starts at 0, the "Все" chip; a click on "Одежда" sets 2 and moves
  // `tk-selected` there.
  const [chip, setChip] = useState(0);

  // Runs after the first render is committed, so children render once with whatever the store held
  // before. The empty dependency list keeps the values of that first render: a later change of
  // `overlay` or language opens nothing and does not retranslate an open dialog.
  useEffect(() => {
    // Wrapped in AsyncValue.data, the list counts as already loaded. Three of the four entries are
    // unread, and the read one sits between them, so a count of unread entries (3) differs from
    // the length of the list (4).
    store.set(
      notificationsProvider,
      AsyncValue.data([{ isRead: false }, { isRead: false }, { isRead: true }, { isRead: false }]),
    );
    // The answer is dropped with `void`, so pressing the red button only closes the dialog. No
    // confirmTestId is given, which leaves that button with the default key
    // "confirm_dialog_confirm".
    if (overlay === 'confirm') {
      void showConfirmDialog(l10n, {
        title: t('Удалить объявление?', 'Хабарландыруды жою керек пе?'),
        message: t('Объявление попадёт в корзину на 30 дней.', 'Хабарландыру 30 күнге себетке түседі.'),
        confirmLabel: t('Удалить', 'Жою'),
      });
    }
    // One string selects the overlay, so at most one of the two opens; null or an unknown name
    // opens neither.
    if (overlay === 'snack') {
      void showSnackBar(t('Не удалось сохранить. Попробуйте ещё раз.', 'Сақтау мүмкін болмады. Қайталап көріңіз.'));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on the first paint of the page
  }, []);

  // Empty handlers stand where a widget takes a callback but the page has nothing to do. Boxes
  // with `position: relative` give absolutely positioned children, such as the two glass icons, a
  // frame of their own instead of the page. The error look of the third input needs both
  // `ion-invalid` and `ion-touched`, because Ionic shows errorText only with the two together;
  // `has-focus` gives the second input its focused look without real focus. The image under "Нет
  // фото" gets a source of two spaces together with an errorView.
  return (
    <>
      <TarvikAppBar
        title={t('Компоненты KOVO', 'KOVO компоненттері')}
        alwaysShowBack
        actions={<NotificationBellButton />}
      />
      <IonContent>
        <div style={{ padding: '8px 16px 120px' }}>
          <KovoSearchBar
            value={query}
            onChange={setQuery}
            hint={t('Поиск объявлений', 'Хабарландыруларды іздеу')}
            onSubmit={() => {}}
            onFilters={() => {}}
            showClear={query !== ''}
            onClear={() => setQuery('')}
            testId="home_search_field"
          />

          {section(t('Кнопки', 'Түймелер'))}
          <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
            <IonButton>
              <CompactButtonLabel text={t('Написать продавцу', 'Сатушыға жазу')} />
            </IonButton>
            <IonButton fill="outline">
              <CompactButtonLabel text={t('Позвонить', 'Қоңырау шалу')} />
            </IonButton>
            <IonButton fill="clear">
              <CompactButtonLabel text={t('Все', 'Барлығы')} />
            </IonButton>
          </div>

          {section(t('Фильтры', 'Сүзгілер'))}
          <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
            {[t('Все', 'Барлығы'), t('Электроника', 'Электроника'), t('Одежда', 'Киім'), t('Мебель', 'Жиһаз')].map(
              (label, i) => (
                <IonChip key={label} className={i === chip ? 'tk-selected' : ''} onClick={() => setChip(i)}>
                  {label}
                </IonChip>
              ),
            )}
          </div>

          {section(t('Поля', 'Өрістер'))}
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <IonInput fill="outline" placeholder={t('Название', 'Атауы')} />
            <IonInput className="has-focus" fill="outline" value={t('Диван угловой', 'Бұрыштық диван')} />
            <IonInput
              className="ion-invalid ion-touched"
              fill="outline"
              value="12"
              errorText={t('Цена от 100 ₸', 'Баға 100 ₸-ден')}
            />
          </div>

          {section(t('Аватары и соцсети', 'Аватарлар және әлеуметтік желілер'))}
          <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
            <UserAvatarWidget name="Айгерим Нурланова" size={56} />
            <UserAvatarWidget name="" size={56} />
            <UserAvatarWidget src={PHOTO} name="Данияр" size={56} verified />
            <UserAvatarWidget src={PHOTO} name="Данияр" size={40} verified onTap={() => {}} />
          </div>
          <div style={{ display: 'flex', gap: 12, marginTop: 14 }}>
            {BRANDS.map((b) => (
              <BrandIcon key={b} brand={b} size={36} />
            ))}
          </div>

          {section(t('Карточка', 'Карточка'))}
          <IonCard>
            <div style={{ position: 'relative', height: 180 }}>
              <ListingMediaImage src={PHOTO} fit="cover" />
              <div style={{ position: 'absolute', top: 10, right: 10, display: 'flex', gap: 8 }}>
                <GlassIcon icon={shareSocialOutline} size={18} />
                <GlassIcon icon={heartOutline} size={18} />
              </div>
            </div>
            <div style={{ padding: 12 }}>
              <div style={{ fontSize: 18, fontWeight: 700 }}>{PriceFormatter.format(145000)}</div>
              <CompactLabel
                text={t('Диван угловой, почти новый', 'Бұрыштық диван, жаңа дерлік')}
                align="start"
                style={{ fontSize: 14, marginTop: 4 }}
              />
              <div style={{ fontSize: 12, color: 'var(--tk-muted)', marginTop: 6 }}>
                {t('Алматы · 2 ч назад', 'Алматы · 2 сағ бұрын')}
              </div>
            </div>
          </IonCard>

          {section(t('Нет фото', 'Фото жоқ'))}
          <div style={{ height: 90, width: 120, borderRadius: 12, overflow: 'hidden', background: 'var(--tk-chip)' }}>
            <ListingMediaImage
              src="  "
              errorView={
                <div
                  style={{
                    height: '100%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    color: 'var(--tk-muted)',
                    fontSize: 28,
                  }}
                >
                  <EmptyIcon />
                </div>
              }
            />
          </div>

          {section(t('Пустой список', 'Бос тізім'))}
          <div style={{ border: '1px solid var(--tk-line)', borderRadius: 12 }}>
            <EmptyStateWidget
              icon={bagHandleOutline}
              title={t('Пока нет объявлений', 'Әзірге хабарландыру жоқ')}
              message={t('Разместите первое — это займёт пару минут.', 'Біріншісін қойыңыз — бұл бірнеше минут алады.')}
              actionLabel={t('Разместить объявление', 'Хабарландыру қою')}
              onAction={() => {}}
            />
          </div>

          {section(t('Ожидание', 'Күту'))}
          <div
            style={{
              position: 'relative',
              height: 200,
              borderRadius: 12,
              overflow: 'hidden',
              border: '1px solid var(--tk-line)',
            }}
          >
            <LoadingOverlay message={t('Публикуем объявление…', 'Хабарландыру жариялануда…')} />
          </div>
        </div>
      </IonContent>
    </>
  );
}

/**
 * Sets no size or colour: an ion-icon is 1em wide and draws in the current text colour, so here it
 * takes the 28 px and the muted colour of the box around it. As a function declaration it is
 * hoisted and can be used above.
 */
function EmptyIcon() {
  return <IonIcon icon={imageOutline} />;
}
