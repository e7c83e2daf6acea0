/**
 * The floor of `npm run bench:app`: the least a tab app on the same UI library does on the same
 * phone. Two tabs; the first lists 130 cards in two columns, and a card opens a page with a photo
 * strip and text that back closes. Nothing is read from a network, so what it costs is the
 * library, React and the browser alone.
 */
import {
  IonApp,
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
  useIonRouter,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Navigate, Route, useParams } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

// Pins Ionic to its Material Design mode, so the same styles and page transitions are measured
// whatever platform the browser reports. It has to run before the first Ionic component renders,
// hence its place at module level.
setupIonicReact({ mode: 'md' });

/**
 * Built once at load, so rendering never pays for it. Ids are text and start at 1 while the array
 * starts at 0, and ItemPage relies on that offset. For i = 2 the card has id "3", a price of 1274
 * before formatting and hue 94; the modulo keeps hues within 0 to 359.
 */
const ITEMS = Array.from({ length: 130 }, (_, i) => ({
  id: String(i + 1),
  title: `Объявление ${i + 1}`,
  price: `${(1000 + i * 137).toLocaleString('ru-RU')} ₸`,
  hue: (i * 47) % 360,
}));

/**
 * Draws the picture as an inline SVG data URL, so no request is made. The encoding is needed
 * because the percent signs inside hsl() would otherwise be read as URL escapes. A hue past 360 is
 * fine, since CSS wraps angles: 439 shows as 79.
 */
const photo = (hue: number) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><rect width="300" height="300" fill="hsl(${hue},60%,70%)"/></svg>`,
  )}`;

/**
 * Opens its page through Ionic's router, which runs the page transition and keeps the list mounted
 * underneath for back to return to.
 */
function Card({ item }: { item: (typeof ITEMS)[number] }) {
  const router = useIonRouter();
  return (
    <div
      data-floor-card={item.id}
      role="link"
      tabIndex={0}
      onClick={() => router.push(`/tabs/home/item/${item.id}`)}
      style={{ borderRadius: 12, overflow: 'hidden', background: '#fff', boxShadow: '0 1px 3px #0002' }}
    >
      <img src={photo(item.hue)} alt="" style={{ display: 'block', width: '100%', aspectRatio: '1' }} />
      <div style={{ padding: 8 }}>
        <div style={{ fontWeight: 700 }}>{item.price}</div>
        <div>{item.title}</div>
        <div style={{ color: '#888', fontSize: 12 }}>Алматы · сегодня</div>
      </div>
    </div>
  );
}

/**
 * Renders the 130 cards in one go, without virtualisation, so mounting this tab carries the cost
 * of the whole list.
 */
function HomeTab() {
  return (
    <IonPage data-floor-home="">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Главная</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-floor-scroll="">
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, padding: 12 }}>
          {ITEMS.map((item) => (
            <Card key={item.id} item={item} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

function ItemPage() {
  const { id = '1' } = useParams();
  // Id "3" reads index 2. An id outside the list or one that is not a number finds nothing, and
  // the first item is shown instead.
  const item = ITEMS[Number(id) - 1] ?? ITEMS[0]!;
  return (
    <IonPage data-floor-detail={item.id}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/tabs/home" />
          </IonButtons>
          <IonTitle>{item.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory' }}>
          {[0, 1, 2, 3, 4].map((n) => (
            <img
              key={n}
              src={photo(item.hue + n * 20)}
              alt=""
              style={{ flex: '0 0 100%', aspectRatio: '1', scrollSnapAlign: 'start' }}
            />
          ))}
        </div>
        <div style={{ padding: 16 }}>
          <h2 data-floor-price="">{item.price}</h2>
          <p>{item.title}</p>
          {Array.from({ length: 6 }, (_, n) => (
            <p key={n}>Описание товара, состояние хорошее, самовывоз или доставка по городу.</p>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

function ProfileTab() {
  return (
    <IonPage>
      <IonContent>
        <p style={{ padding: 16 }}>Профиль</p>
      </IonContent>
    </IonPage>
  );
}

function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<Navigate to="/tabs/home" replace />} />
          <Route
            path="/tabs/*"
            element={
              <IonTabs>
                <IonRouterOutlet>
                  <Route path="home" element={<HomeTab />} />
                  <Route path="home/item/:id" element={<ItemPage />} />
                  <Route path="profile" element={<ProfileTab />} />
                </IonRouterOutlet>
                <IonTabBar slot="bottom">
                  <IonTabButton tab="home" href="/tabs/home">
                    <IonLabel>Главная</IonLabel>
                  </IonTabButton>
                  <IonTabButton tab="profile" href="/tabs/profile">
                    <IonLabel>Профиль</IonLabel>
                  </IonTabButton>
                </IonTabBar>
              </IonTabs>
            }
          />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

// The host page must hold an element with id "root". There is no StrictMode wrapper, so
// development builds do not render components twice.
createRoot(document.getElementById('root')!).render(<App />);
