/*
 * Mounts the legal document page against a fake backend and checks the title, revision line, text
 * and opened links. Each page test sets the backend's documents, calls mountDoc, then reads the
 * DOM through the shared `view` and the recorded URLs through the shared `opener`. The second
 * group mounts the markdown view by itself, since its output depends just on the text given to it.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '@/core/config/app_config';
import { FakeGateBackend, FakeSessions, gateTestStore } from '@/core/gates/gates_testing';
import { FakeUrlOpener, urlOpener } from '@/core/platform/url_opener';
import { byTestId, mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { LegalDocumentScreen } from './legal_document_screen';
import { LegalMarkdownView } from './legal_markdown_view';

let view: MountedView | null = null;
let opener = new FakeUrlOpener();
afterEach(() => {
  // Clearing `view` after the unmount keeps a later test that fails before mounting from
  // unmounting the same tree twice.
  view?.unmount();
  view = null;
  urlOpener.reset();
});

/**
 * Trailing slashes are cut just as the code under test cuts them, so the expected URLs hold
 * whether or not the configured base ends in one.
 */
const site = () => AppConfig.siteBaseUrl.replace(/\/+$/, '');
/**
 * The body holds one link of each accepted form: mail, a site path and a bare URL. The full stop
 * after the URL is not part of the link, so the link's text equals the URL exactly.
 */
const STORED = {
  title: 'Публичная оферта KOVO',
  body: '# Оферта\n\nВопросы: [почта](mailto:help@kovo.kz), [политика](/privacy) и https://kovo.kz/help.',
  updated_at: '2026-10-08T06:00:00Z',
};

async function mountDoc(backend: FakeGateBackend, language: 'ru' | 'kk' = 'ru') {
  // A fresh recorder for each mount starts `opened` empty, so a test can compare the whole list
  // and also catch a second opening.
  opener = new FakeUrlOpener();
  urlOpener.set(opener);
  const store = await gateTestStore(backend, new FakeSessions(null));
  view = await mountView(<LegalDocumentScreen doc="offer" onBack={() => {}} />, { store, language });
  // The spinner shows until the document is read, so the wait is for a heading inside the
  // markdown. Any text used with this helper therefore needs a "# " line.
  await waitFor(() => view!.container.querySelector('[data-testid="legal_markdown"] h1'));
  await act(async () => new Promise((r) => setTimeout(r, 20)));
}

const find = (id: string) => view!.container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const titleText = () => find('legal_doc_offer')?.querySelector('ion-title')?.textContent;

describe('the document page', () => {
  it.each([
    ['ru', 'Редакция от 08.10.2026'],
    ['kk', '08.10.2026 редакциясы'],
  ] as const)('a stored text in %s shows its own title and the revision line %j', async (language, revision) => {
    const backend = new FakeGateBackend();
    backend.documents = { offer: STORED };
    await mountDoc(backend, language);
    expect(titleText()).toBe('Публичная оферта KOVO');
    expect(find('legal_doc_revision')?.textContent).toBe(revision);
    expect(find('legal_markdown')?.textContent).toContain('Вопросы:');
  });

  it.each([
    ['no stored row', {}],
    ['a blank stored text', { offer: { ...STORED, body: '   ' } }],
    ['a failed read', new Error('down')],
  ])('%s: the app copy under the document name, without a revision line', async (_case, documents) => {
    // All three cases must end in the provider's fallback, whose title and updatedAt are null. The
    // bar then shows the localized name, and no revision line is drawn.
    const backend = new FakeGateBackend();
    backend.documents = documents;
    await mountDoc(backend, 'kk');
    expect(titleText()).toBe('Жария оферта');
    expect(find('legal_doc_revision')).toBeNull();
    // The expected words are Russian although the page is in Kazakh: the asset path is built from
    // the document alone, not from the language.
    expect(find('legal_markdown')?.textContent).toContain('Общие положения');
  });

  it.each([
    ['почта', 'mailto:help@kovo.kz'],
    ['политика', '/privacy'],
    ['https://kovo.kz/help', 'https://kovo.kz/help'],
  ])('the link %j opens outside the app', async (text, target) => {
    const backend = new FakeGateBackend();
    backend.documents = { offer: STORED };
    await mountDoc(backend);
    const link = [...find('legal_markdown')!.querySelectorAll('a')].find((a) => a.textContent === text)!;
    await act(async () => link.click());
    // "/privacy" gains the site base, while the mail address and the full URL pass through
    // unchanged.
    expect(opener.opened).toEqual([target.startsWith('/') ? `${site()}${target}` : target]);
  });

  it('the top bar action opens the page on the site', async () => {
    await mountDoc(new FakeGateBackend());
    expect(byTestId(view!.container, 'legal_doc_open_site').getAttribute('aria-label')).toBe('Открыть на сайте');
    await act(async () => byTestId(view!.container, 'legal_doc_open_site').click());
    expect(opener.opened).toEqual([`${site()}/offer`]);
  });
});

describe('the markdown view draws elements, never markup from the text', () => {
  it.each([
    ['markup stays text', '<img src=x onerror="window.__legalHacked=1"> <b>bold</b>', 'img, b', 0],
    ['a script link stays text', '[x](javascript:alert(1))', 'a', 0],
    ['bold is drawn bold', 'a **b** c', 'strong', 1],
  ])('%s', async (_case, text, selector, count) => {
    view = await mountView(<LegalMarkdownView text={text} onLink={() => {}} />);
    const root = byTestId(view.container, 'legal_markdown');
    expect(root.querySelectorAll(selector)).toHaveLength(count);
    // The first case's onerror handler would set this global if its tag became a real image
    // element.
    expect((window as { __legalHacked?: number }).__legalHacked).toBeUndefined();
  });

  it('numbers list items from one, whatever the source says', async () => {
    // The blank line closes the numbered list. Items 3 and 7 are drawn as "1." and "2." from their
    // positions, and the dash opens a separate bulleted list.
    view = await mountView(<LegalMarkdownView text={'3) third\n7) seventh\n\n- a'} onLink={() => {}} />);
    const markers = [...view.container.querySelectorAll('[role="listitem"] > span:first-child')].map(
      (s) => s.textContent,
    );
    expect(markers).toEqual(['1.', '2.', '•']);
  });
});
