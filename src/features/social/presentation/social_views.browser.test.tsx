/*
 * Drives the social widgets in a real browser page and checks both what they show and what reaches
 * the repository. Before each test a new store is built over a new fake repository and a recording
 * haptics object, so likes, comments and vibrations can be compared with what was tapped. Views
 * are rendered through `mount`, while sheets are opened by calling their function inside `show`,
 * which hands back a way to wait for closing. Most steps are asynchronous, so the tests poll with
 * `waitFor` before asserting. Teardown must remove views and overlays and restore the haptics,
 * because the page is shared by the tests here.
 */
import { act } from 'react';
import { userEvent } from 'vitest/browser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shellChromeHiddenCountProvider } from '@/core/navigation/shell_providers';
import { FakeHaptics, haptics } from '@/core/platform/haptics';
import { createAppStore, type Store } from '@/core/providers';
import { socialRepositoryProvider } from '@/core/repositories/repository_providers';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import { opened, presentedOverlay, tap, textOf } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { l10nFor } from '@/l10n/app_localizations';
import { comment, FakeSocialRepository } from '../testing/fake_social_repository';
import { showCommentsSheet } from './comments_sheet';
import { DoubleTapLikeOverlay, LikeButton } from './like_button';
import { LikeState, likesNotifierProvider, likesProvider } from './likes_providers';
import { submitReport, type ReportDraft } from './moderation_actions';

// The like button, the double-tap heart, the comments sheet and the report sheet in Chromium, over
// a fake repository.

let repo: FakeSocialRepository;
let store: Store;
let played: FakeHaptics;
/**
 * Filled by `mount` and emptied after each test, so a test never has to unmount its own views.
 */
const views: MountedView[] = [];

beforeEach(() => {
  repo = new FakeSocialRepository();
  // The session id has to equal the fake's default `userId`, also 'me'. Otherwise a like stored by
  // the fake would belong to somebody other than the user the widgets show.
  store = createAppStore([
    [socialRepositoryProvider, repo],
    [sessionUserIdProvider, 'me'],
  ]);
  played = new FakeHaptics();
  haptics.set(played);
});

afterEach(async () => {
  // `splice(0)` returns the views and empties the array in one step, so the next test does not
  // unmount them a second time.
  for (const v of views.splice(0)) v.unmount();
  // Overlays live outside the mounted views.
  for (const el of document.querySelectorAll('ion-modal, ion-toast, ion-alert')) el.remove();
  haptics.reset();
  await Promise.resolve();
});

/**
 * Renders into the shared `store`, so a test can change state through that store and see the view
 * follow. Registering the result in `views` is what gets it unmounted.
 */
async function mount(view: React.ReactNode) {
  const mounted = await mountView(view, { store });
  views.push(mounted);
  return mounted;
}

/** The report sheet once presented with its content (Ionic mounts a modal's content on presenting). */
async function reportSheet(): Promise<HTMLElement> {
  const sheet = await presentedOverlay('[data-testid="report_sheet_modal"]');
  await waitFor(() => sheet.querySelector('[data-testid="report_sheet"]'));
  return sheet;
}

/**
 * The text is read from the shadow root, since `textContent` of the host element does not include
 * it. With no snack bar the result is an empty string, so a polling caller simply tries again.
 */
const snackText = () => document.querySelector('[data-testid="snack_bar"]')?.shadowRoot?.textContent ?? '';

/**
 * Shows an overlay as a screen's tap would (inside act); `done` waits for it to close, with React
 * settling around, since closing takes renders of its own.
 */
function show<T>(open: () => Promise<T>): { done: () => Promise<T> } {
  // Both outcomes set `finished`. A rejected promise therefore ends the wait in `done` too, and
  // returning `answer` then passes the rejection on to the test instead of letting it time out.
  const answer = opened(open);
  let finished = false;
  void answer.then(
    () => (finished = true),
    () => (finished = true),
  );
  return {
    done: async () => {
      await waitFor(() => finished);
      return answer;
    },
  };
}

/**
 * Writes the notifier's state directly, without going through the repository. `act` makes React
 * apply the resulting renders before the function returns.
 */
function setLikes(liked: string[], counts: Record<string, number>) {
  act(() =>
    store.set(store.get(likesNotifierProvider).state, {
      likedIds: new Set(liked),
      counts: new Map(Object.entries(counts)),
    }),
  );
}

describe('LikeButton', () => {
  it('toggles the heart with the count at once, in the "1.2k" form from 1000 on', async () => {
    // The users are u0 to u998, and 'me' is not among them. The tap therefore adds a like rather
    // than removing one, and takes the count from 999 to 1000, shown as "1.0k".
    repo.like('l1', ...Array.from({ length: 999 }, (_, i) => `u${i}`));
    const view = await mount(<LikeButton listingId="l1" iconSize={22} />);
    await waitFor(() => textOf('like_button_count', view.container) === '999');
    await tap('like_button', view.container);
    expect(textOf('like_button_count', view.container)).toBe('1.0k');
    expect(view.container.querySelector('[data-testid="like_button"]')?.getAttribute('data-liked')).toBe('true');
    // The new count was asserted straight after the tap; this wait covers the repository part. It
    // comes before the state is overwritten by hand, so that the toggle has already reached the
    // fake.
    await waitFor(() => repo.likes.get('l1')?.has('me'));
    // 1234 becomes "1.2k". This change comes from the state and not from a tap, so the haptics
    // list below must still hold a single 'light'.
    setLikes([], { l1: 1234 });
    await waitFor(() => textOf('like_button_count', view.container) === '1.2k');
    expect(played.played).toEqual(['light']);
  });

  it('paints a liked heart in the accent colour even when given white', async () => {
    // The repository and the state are given the same three likes, so a load from the fake agrees
    // with the hand-set count of 3, and removing 'me' leaves 2.
    repo.like('l1', 'me', 'a', 'b');
    setLikes(['l1'], { l1: 3 });
    const view = await mount(<LikeButton listingId="l1" iconSize={30} color="#ffffff" vertical />);
    const icon = view.container.querySelector<HTMLElement>('[data-testid="like_button_icon"]');
    expect(icon && getComputedStyle(icon).color).toBe('rgb(255, 90, 31)');
    await tap('like_button', view.container);
    // The same element is read again after the tap, so the icon has to survive the re-render:
    // computed styles of a detached element are empty. Unliked, it takes the white it was given.
    expect(icon && getComputedStyle(icon).color).toBe('rgb(255, 255, 255)');
    expect(textOf('like_button_count', view.container)).toBe('2');
  });
});

describe('DoubleTapLikeOverlay', () => {
  function LikeOnDoubleTap() {
    return (
      <DoubleTapLikeOverlay
        onDoubleTap={() => {
          // `toggle` would take the like away on a second double tap, so the current state is
          // checked first. This guard is what makes the gesture add only.
          if (!LikeState.isLiked(store.get(likesProvider), 'l1')) void store.get(likesNotifierProvider).toggle('l1');
        }}
      >
        <div style={{ width: 200, height: 200 }} data-testid="media" />
      </DoubleTapLikeOverlay>
    );
  }

  it('a double tap only ever adds the like, and plays the heart each time', async () => {
    const view = await mount(<LikeOnDoubleTap />);
    const media = view.container.querySelector<HTMLElement>('[data-testid="media"]');
    if (!media) throw new Error('no media');
    // Round one finds no like and toggles. Round two finds the like and skips the toggle, but the
    // heart and the haptics must still play.
    for (let i = 0; i < 2; i++) {
      // Two clicks in one go: driven from outside the page, a busy machine can space them wider than a double tap.
      act(() => {
        media.click();
        media.click();
      });
      await waitFor(() => view.container.querySelector('[data-testid="like_burst"]'));
      // The next round depends on the like being visible in the store; without this wait its guard
      // could still read the old state and toggle again.
      await waitFor(() => LikeState.isLiked(store.get(likesProvider), 'l1'));
    }
    // The fake logs operations by name, so exactly one 'toggleLike' after two double taps shows
    // that the second one sent nothing.
    await waitFor(() => repo.calls.filter((c) => c === 'toggleLike').length === 1);
    expect(repo.likes.get('l1')?.has('me')).toBe(true);
    // Nothing is tapped before this wait: the heart has to disappear by itself.
    await waitFor(() => !view.container.querySelector('[data-testid="like_burst"]'), 3000);
    expect(played.played).toEqual(['medium', 'medium']);
  });

  it('a single tap is not a double tap', async () => {
    const view = await mount(<LikeOnDoubleTap />);
    await tap('media', view.container);
    expect(view.container.querySelector('[data-testid="like_burst"]')).toBeNull();
  });
});

describe('the comments sheet', () => {
  beforeEach(() => {
    // Two roots with two and one replies make five comments, which is where the "5" in the sheet's
    // title comes from. The nested lists also let the tests check which root a reply is drawn
    // under.
    repo.threads.set('l1', [
      comment('r1', {
        authorName: 'Дина',
        body: 'Ещё продаёте?',
        replies: [
          comment('x1', { parentId: 'r1', authorName: 'Аян', body: 'Да' }),
          comment('x2', { parentId: 'r1', authorName: 'Пользователь', body: 'И мне интересно' }),
        ],
      }),
      comment('r2', { authorName: 'Ерлан', body: 'Торг?', replies: [comment('x3', { parentId: 'r2', body: 'Нет' })] }),
    ]);
  });

  // The sheet is opened by a function call, so an empty view is enough to mount. Waiting for both
  // threads means the comments have loaded before a test touches the sheet.
  async function open(title?: string) {
    await mount(<div />);
    const { done: closed } = show(() => showCommentsSheet(store, 'l1', { listingTitle: title ?? null }));
    const sheet = await presentedOverlay('[data-testid="comments_sheet_modal"]');
    await waitFor(() => sheet.querySelectorAll('[data-testid="comment_thread"]').length === 2);
    return { sheet, closed };
  }

  // Gives a pair for each thread, the root's text and the list of its replies' texts, so one
  // comparison covers both order and nesting.
  const threadTexts = (sheet: HTMLElement) =>
    [...sheet.querySelectorAll('[data-testid="comment_thread"]')].map((t) => [
      t.querySelector('[data-testid="comment_root"] [data-testid="comment_body"]')?.textContent,
      [...t.querySelectorAll('[data-testid="comment_reply"] [data-testid="comment_body"]')].map((b) => b.textContent),
    ]);

  // `fill` replaces the whole text rather than adding to it. The input is returned so that a test
  // can look at the same field again after sending.
  async function type(sheet: HTMLElement, text: string) {
    const input = sheet.querySelector<HTMLInputElement>('[data-testid="comments_sheet_input"]');
    if (!input) throw new Error('no input');
    await act(async () => userEvent.fill(input, text));
    return input;
  }

  it('shows "Комментарии · N" with replies under their roots, and hides the shell bars while open', async () => {
    const { sheet, closed } = await open('Диван угловой');
    expect(textOf('comments_sheet_title', sheet)).toBe('Комментарии · 5');
    expect(textOf('comments_sheet_listing_title', sheet)).toBe('Диван угловой');
    expect(threadTexts(sheet)).toEqual([
      ['Ещё продаёте?', ['Да', 'И мне интересно']],
      ['Торг?', ['Нет']],
    ]);
    // Reply x2 has the bare author name "Пользователь", and the sheet is expected to show it with
    // "KOVO" added.
    expect(sheet.textContent).toContain('Пользователь KOVO');
    // This is a counter, not a flag: opening adds one, and closing has to give it back, as the
    // check for 0 below shows.
    expect(store.get(shellChromeHiddenCountProvider)).toBe(1);
    await tap('comments_sheet_close', sheet);
    await closed();
    expect(store.get(shellChromeHiddenCountProvider)).toBe(0);
  });

  it('an answer to a reply goes under its root, naming the reply’s author; then the field and strip clear', async () => {
    const { sheet, closed } = await open();
    expect(sheet.querySelector('[data-testid="comments_sheet_listing_title"]')).toBeNull();
    const replies = sheet.querySelectorAll<HTMLElement>('[data-testid="comment_reply"]');
    // If the button is missing, the optional calls do nothing, and the failure shows up at the
    // reply strip on the next line.
    await act(async () => replies[0]?.querySelector<HTMLElement>('[data-testid="comment_reply_action"]')?.click());
    expect(textOf('comments_reply_strip', sheet)).toBe('Ответ для Аян');
    const input = await type(sheet, 'Заберу завтра');
    expect(input.placeholder).toBe('Ответить…');
    await tap('comments_sheet_send', sheet);
    await waitFor(() => threadTexts(sheet)[0]?.[1]?.includes('Заберу завтра'));
    // The tapped comment was x1, yet the parent is its root r1. Threads are one level deep, and
    // the fake looks for a parent among the roots only.
    expect(repo.added).toEqual([{ listingId: 'l1', text: 'Заберу завтра', parentId: 'r1' }]);
    expect(input.value).toBe('');
    expect(sheet.querySelector('[data-testid="comments_reply_strip"]')).toBeNull();
    expect(textOf('comments_sheet_title', sheet)).toBe('Комментарии · 6');
    await tap('comments_sheet_close', sheet);
    await closed();
  });

  it('closing the strip makes a root comment; a blank text sends nothing and stays as typed', async () => {
    const { sheet, closed } = await open();
    const roots = sheet.querySelectorAll<HTMLElement>('[data-testid="comment_root"]');
    // Starts an answer to r2 and then cancels it, so the null `parentId` checked later shows that
    // the cancelled target was dropped.
    await act(async () => roots[1]?.querySelector<HTMLElement>('[data-testid="comment_reply_action"]')?.click());
    await tap('comments_reply_cancel', sheet);
    const input = await type(sheet, '   ');
    await tap('comments_sheet_send', sheet);
    expect(repo.added).toEqual([]);
    expect(input.value).toBe('   ');
    await type(sheet, 'Новый вопрос');
    await tap('comments_sheet_send', sheet);
    await waitFor(() => repo.added.length === 1);
    expect(repo.added[0]?.parentId).toBeNull();
    await tap('comments_sheet_close', sheet);
    await closed();
  });

  it('a second tap while sending stores one comment; a refused send keeps the text and says so', async () => {
    const { sheet, closed } = await open();
    const input = await type(sheet, 'Один раз');
    // The gate must be set before the first tap, because the fake looks it up when the call comes
    // in. The first send is then still pending when the second tap arrives.
    const release = repo.gate('addComment');
    await tap('comments_sheet_send', sheet);
    await tap('comments_sheet_send', sheet);
    release();
    await waitFor(() => input.value === '');
    expect(repo.added).toHaveLength(1);

    // Makes just the next `addComment` fail. The user is expected to see the app's own sentence,
    // and the typed text must stay so it can be sent again.
    repo.failNext.set('addComment', new Error('new row violates row-level security policy'));
    await type(sheet, 'Не дойдёт');
    await tap('comments_sheet_send', sheet);
    await waitFor(() => snackText().includes('Не удалось отправить комментарий'));
    expect(input.value).toBe('Не дойдёт');
    await tap('comments_sheet_close', sheet);
    await closed();
  });

  it('takes 72 % of the screen with the keyboard closed', async () => {
    const { sheet, closed } = await open();
    const wrapper = sheet.shadowRoot?.querySelector<HTMLElement>('.modal-wrapper');
    // A window 800 px high gives 576 px. The height is polled until it settles, and a difference
    // below 2 px is accepted for rounding.
    await waitFor(() => wrapper && Math.abs(wrapper.getBoundingClientRect().height - window.innerHeight * 0.72) < 2);
    await tap('comments_sheet_close', sheet);
    await closed();
  });
});

describe('the report sheet', () => {
  it('opens on "Мошенничество", sends the chosen reason and comment, then says "Жалоба отправлена"', async () => {
    await mount(<div />);
    const sent: ReportDraft[] = [];
    // The callback only records the draft; `void` drops the number that `push` returns, so the
    // promise resolves to nothing.
    const { done } = show(() =>
      submitReport({ store, l10n: l10nFor('ru') }, async (d) => void sent.push(d), 'Пожаловаться на объявление'),
    );
    const sheet = await reportSheet();
    expect(sheet.querySelector('[aria-pressed="true"]')?.textContent).toBe('Мошенничество');
    expect([...sheet.querySelectorAll('.social-chip')].map((c) => c.textContent)).toEqual([
      'Мошенничество',
      'Запрещённый товар',
      'Спам',
      'Оскорбительный контент',
      'Другое',
    ]);
    await tap('report_reason_spam', sheet);
    const field = sheet.querySelector<HTMLTextAreaElement>('[data-testid="report_comment"]');
    if (!field) throw new Error('no comment field');
    // 600 characters go in and 500 remain, so the field itself holds the limit. The next `fill`
    // replaces them with the text that is really sent.
    await act(async () => userEvent.fill(field, 'x'.repeat(600)));
    expect(field.value).toHaveLength(500);
    await act(async () => userEvent.fill(field, 'Просит предоплату'));
    await tap('report_submit', sheet);
    await done();
    // The draft carries the reason's key 'spam', not the label shown on the chip, so it does not
    // depend on the language.
    expect(sent).toEqual([{ reason: 'spam', comment: 'Просит предоплату' }]);
    await waitFor(() => snackText().includes('Жалоба отправлена'));
  });

  it('a failed send says "Не удалось отправить жалобу"', async () => {
    await mount(<div />);
    // Runs in Kazakh, so the preselected reason and the failure message are checked in a second
    // language.
    const { done } = show(() =>
      submitReport({ store, l10n: l10nFor('kk') }, () => Promise.reject(new Error('boom')), 'Хабарландыруға шағым'),
    );
    const sheet = await reportSheet();
    expect(sheet.querySelector('[aria-pressed="true"]')?.textContent).toBe('Алаяқтық');
    await tap('report_submit', sheet);
    // `done` would rethrow a rejection, so getting past this line shows that `submitReport`
    // handles the failed send itself and reports it in the snack bar.
    await done();
    await waitFor(() => snackText().includes('Шағымды жіберу мүмкін болмады'));
  });
});
