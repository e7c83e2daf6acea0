/*
 * Shows the introduction as a row of pages scrolled sideways and leaves it through one exit, which
 * writes the onboarding flag, reads the token and routes to home or sign-in. The page position is
 * held twice: `index` drives what is drawn, while `target` remembers where taps are heading.
 * Swipes reach `index` through the scroll handler; taps run a frame-by-frame scroll that mutes
 * that handler and sets `index` itself at the end.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { authRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { OnboardingIllustration } from './onboarding_illustration';
import { OnboardingPageData } from './onboarding_page_data';
import './onboarding_screen.css';

/**
 * Compared with a strict less-than: a 699 px high window gets the small layout, a 700 px one does
 * not.
 */
const SMALL_SCREEN_PX = 700;
const PAGE_ANIMATION_MS = 320;

function useViewportHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

/**
 * Fast at first, slow at the end: 0 gives 0, 0.5 gives 0.75, 1 gives 1.
 */
const easeOut = (t: number) => 1 - (1 - t) * (1 - t);

/** The four-page introduction; finishing or skipping it marks onboarding done for good. */
export default function OnboardingScreen() {
  const l10n = useL10n();
  const store = useStore();
  const router = useAtomValue(goRouterProvider);
  const pages = OnboardingPageData.of(l10n);
  const [index, setIndex] = useState(0);
  const [finishing, setFinishing] = useState(false);
  const pager = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const small = useViewportHeight() < SMALL_SCREEN_PX;
  // Taps during the page animation aim one page further instead of restarting at the same page.
  const target = useRef(0);
  const animation = useRef(0);
  const animating = useRef(false);
  useEffect(() => () => cancelAnimationFrame(animation.current), []);

  useEffect(() => {
    // Set again here, not just in `useRef`, because React's strict mode runs the cleanup and then
    // the effect once more; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const finish = useCallback(async () => {
    // `finishing` is not reset afterwards, so once a render has seen it, further taps on skip or
    // start do nothing.
    if (finishing) return;
    setFinishing(true);
    const repo = store.get(authRepositoryProvider);
    try {
      await repo.setOnboardingDone();
    } catch (error) {
      // The flag stays unset and the introduction shows again next time; the user still goes on.
      console.log(`[onboarding] flag write failed: ${String(error)}`);
    }
    // The write is awaited before the token read; if the screen closed meanwhile, nothing more is
    // read and nothing navigates.
    if (!mounted.current) return;
    let token: string | null = null;
    try {
      token = await repo.getToken();
    } catch {
      // A failed read counts as signed out, so the user lands on sign-in instead of being stuck
      // here.
      token = null;
    }
    if (mounted.current) router.go(token ? '/home' : '/auth');
  }, [finishing, router, store]);

  const onScroll = () => {
    const el = pager.current;
    // A zero width would make the division below meaningless, and during a tap's animation the
    // passing positions must not change `index`.
    if (!el || el.clientWidth === 0 || animating.current) return;
    // The page changes at the halfway point: at width 400, a scroll of 250 is 0.625 and rounds to
    // page 1.
    const next = Math.round(el.scrollLeft / el.clientWidth);
    if (next !== index && next >= 0 && next < pages.length) {
      setIndex(next);
      // A swipe moves the aim of the next tap with it.
      if (Math.abs(el.scrollLeft - next * el.clientWidth) < 2) target.current = next;
    }
  };

  const next = () => {
    const el = pager.current;
    if (!el) return;
    // `index` keeps its old value until the animation ends, so three quick taps from page 0 count
    // through `target`: 1, 2, 3. A further tap stays on the last page.
    const page = Math.min(pages.length - 1, Math.max(target.current, index) + 1);
    target.current = page;
    // Stops the previous tap's loop; two loops would both write `scrollLeft`.
    cancelAnimationFrame(animation.current);
    // Snapping would pull each animated step back to the nearest page; it is off until the end.
    animating.current = true;
    el.style.scrollSnapType = 'none';
    // Starts from the current position, so a tap in mid-animation continues without a jump.
    const from = el.scrollLeft;
    const to = page * el.clientWidth;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / PAGE_ANIMATION_MS);
      // Halfway in time (160 ms) `easeOut` gives 0.75, so a move from 0 to 400 stands at 300.
      el.scrollLeft = from + (to - from) * easeOut(t);
      if (t < 1) {
        animation.current = requestAnimationFrame(step);
        return;
      }
      // Removing the inline value lets the style sheet's own snapping apply again.
      el.style.scrollSnapType = '';
      animating.current = false;
      setIndex(page);
    };
    animation.current = requestAnimationFrame(step);
  };

  const last = index === pages.length - 1;
  return (
    <IonPage data-testid="onboarding_screen" data-screen="OnboardingScreen">
      <IonContent scrollY={false}>
        <div className={`ob-screen${small ? ' small' : ''}`}>
          <div className="ob-top">
            <IonButton fill="clear" data-testid="onboarding_skip" onClick={() => void finish()}>
              {pickText(l10n, 'Пропустить', 'Өткізіп жіберу')}
            </IonButton>
          </div>
          <div className="ob-pager" ref={pager} onScroll={onScroll}>
            {pages.map((page, i) => (
              <section className="ob-page" key={i} data-testid={`onboarding_page_${i}`} aria-hidden={i !== index}>
                <div className="ob-art-box">
                  {Math.abs(i - index) <= 1 && <OnboardingIllustration kind={page.art} />}
                </div>
                <h2 className="ob-title">{page.title}</h2>
                <p className="ob-body">{page.body}</p>
              </section>
            ))}
          </div>
          <div className="ob-dots" data-testid="onboarding_dots">
            {pages.map((_, i) => (
              <span key={i} className={i === index ? 'on' : ''} />
            ))}
          </div>
          <div className="ob-bottom">
            {last ? (
              <IonButton
                expand="block"
                className="ob-main"
                data-testid="onboarding_start"
                onClick={() => void finish()}
              >
                {pickText(l10n, 'Начать', 'Бастау')}
              </IonButton>
            ) : (
              <IonButton expand="block" className="ob-main" data-testid="onboarding_next" onClick={next}>
                {pickText(l10n, 'Далее', 'Әрі қарай')}
              </IonButton>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
