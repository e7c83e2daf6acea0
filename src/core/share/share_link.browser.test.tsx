/*
 * Clicks a real button wired to `useShareLink` and checks both ends of the path: the request that
 * reaches the fake sheet, and the toast that follows a `copied` outcome. The fake is installed
 * before each test and must be in place before the click, since `shareLink` looks the sheet up at
 * call time.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeShareSheet, shareSheet, type ShareOutcome } from '@/core/platform/share_sheet';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { useShareLink } from './share_link';
import { ShareLinks } from './share_links';

const ID = '0f8b8a3e-5c1d-4b7a-9e2f-1a2b3c4d5e6f';

function ShareButton({ subject }: { subject?: string }) {
  const share = useShareLink();
  return (
    <button
      data-testid="share"
      style={{ width: 40, height: 30 }}
      onClick={(e) => void share(e.currentTarget, ShareLinks.listing(ID), subject)}
    >
      share
    </button>
  );
}

let sheet: FakeShareSheet;
let view: MountedView | null = null;

beforeEach(() => {
  sheet = new FakeShareSheet();
  shareSheet.set(sheet);
});

afterEach(() => {
  view?.unmount();
  view = null;
  shareSheet.reset();
  // The tests search the whole document, so a toast left from the Russian case would be found
  // first by the Kazakh one.
  document.querySelectorAll('ion-toast').forEach((e) => e.remove());
});

async function tapShare(outcome: ShareOutcome, language: 'ru' | 'kk' = 'ru', subject?: string) {
  sheet.outcome = outcome;
  view = await mountView(<ShareButton {...(subject !== undefined ? { subject } : {})} />, { language });
  const button = view.container.querySelector<HTMLButtonElement>('[data-testid="share"]')!;
  await act(async () => button.click());
}

describe('sharing a link', () => {
  it('hands the link alone, the subject and the anchor rectangle to the sheet', async () => {
    await tapShare('shared', 'ru', 'Велосипед');
    const [request] = sheet.requests;
    expect(request?.text).toBe(`https://kovo.kz/listing/${ID}`);
    expect(request?.subject).toBe('Велосипед');
    expect(request?.anchor?.width).toBe(40);
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  it.each([
    ['ru', 'Ссылка скопирована'],
    ['kk', 'Сілтеме көшірілді'],
  ] as const)('says in %s when the link was copied instead', async (language, text) => {
    await tapShare('copied', language);
    // The hook doesn't await the snack bar, so the toast may appear after the click has settled.
    const toast = await waitFor(() => document.querySelector('ion-toast'));
    expect(toast.message).toBe(text);
  });
});
