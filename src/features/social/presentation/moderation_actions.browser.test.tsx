/*
 * Drives the report and block flows through mounted views and then reads the backend's tables to
 * see what was stored. A signed-in buyer client, shared by the tests, goes into the stores the
 * views run on, while a service client creates sellers and reads reports back. Each test makes its
 * own seller with one listing, so rows can be found by that seller's ids. Views and overlays are
 * cleared after each test, since overlays are looked up in the whole document.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { createAppStore, type Store } from '@/core/providers';
import { chatRepositoryProvider, socialRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the test wires the app's repositories to a real backend client, as start-up does
import { supabaseClientProvider } from '@/core/supabase/supabase_client';
import { opened, presentedOverlay, tap } from '@/core/widgets/testing/interactions';
import {
  BACKEND_STEP_MS,
  BACKEND_WALK_MS,
  mountView,
  waitFor,
  type MountedView,
} from '@/core/widgets/testing/mount_view';
import ChatScreen from '@/features/chat/presentation/chat_screen';
import { l10nFor } from '@/l10n/app_localizations';
import { submitReport } from './moderation_actions';

// Reports and blocks against the browser project's local backend, through the app's own views.

const { url, anonKey, email, password, serviceKey } = inject('kovoBackend');
/**
 * Several clients live in one page against the same URL. With persisted sessions they would share
 * one storage entry and a seller's sign-in could replace the buyer's, so sessions stay in memory;
 * no refresh timers are left running either.
 */
const options = { auth: { persistSession: false, autoRefreshToken: false } } as const;
const service = createClient(url, serviceKey, options);
const buyer = createClient(url, anonKey, options);
let buyerId = '';
const views: MountedView[] = [];

// Supabase returns a failure as `error` instead of throwing, so it is thrown here to stop the
// suite at its cause.
beforeAll(async () => {
  const { data, error } = await buyer.auth.signInWithPassword({ email, password });
  if (error) throw error;
  buyerId = data.user.id;
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its old content, so a view is not unmounted a
  // second time after the next test.
  for (const v of views.splice(0)) v.unmount();
  for (const el of document.querySelectorAll('ion-modal, ion-toast, ion-alert, ion-popover')) el.remove();
});

/**
 * Creates a confirmed user, signs in as that user on a separate client and inserts the listing
 * through it, so the insert runs with the seller's own rights. The random address keeps repeated
 * runs from colliding, and `email_confirm` lets the password sign-in work without a mail step. The
 * client comes back signed in, ready to act as the other party.
 */
async function newSeller(): Promise<{ client: SupabaseClient; id: string; listingId: string }> {
  const sellerEmail = `social-seller-${crypto.randomUUID()}@kovo.test`;
  const sellerPassword = crypto.randomUUID();
  const made = await service.auth.admin.createUser({
    email: sellerEmail,
    password: sellerPassword,
    email_confirm: true,
    user_metadata: { name: 'Аян' },
  });
  if (made.error) throw made.error;
  const client = createClient(url, anonKey, options);
  const signed = await client.auth.signInWithPassword({ email: sellerEmail, password: sellerPassword });
  if (signed.error) throw signed.error;
  const { data, error } = await client
    .from('listings')
    .insert({ user_id: made.data.user.id, title: 'Диван угловой', price: 85000, city: 'Алматы' })
    .select('id')
    .single();
  if (error) throw error;
  return { client, id: made.data.user.id, listingId: String(data.id) };
}

/**
 * The default store is built anew on each call that passes none. A test that needs the store
 * before mounting, as `openChat` does, passes its own.
 */
async function mount(view: React.ReactNode, store: Store = createAppStore([[supabaseClientProvider, buyer]])) {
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
 * The message is rendered in the toast's shadow root, which the host's own `textContent` leaves
 * out. With no toast present this gives an empty string, so it can be polled.
 */
const snackText = () => document.querySelector('[data-testid="snack_bar"]')?.shadowRoot?.textContent ?? '';

describe('reporting a listing', { timeout: BACKEND_WALK_MS }, () => {
  it('says "Жалоба отправлена" for the first report and for a repeat of it', async () => {
    const seller = await newSeller();
    const view = await mount(<div />);
    const repo = view.store.get(socialRepositoryProvider);
    for (let i = 0; i < 2; i++) {
      let finished = false;
      // Not awaited: `submitReport` resolves only after the sheet is answered, and the taps that
      // answer it come below.
      void opened(() =>
        submitReport(
          { store: view.store, l10n: l10nFor('ru') },
          (d) => repo.reportListing({ listingId: seller.listingId, reason: d.reason, comment: d.comment }),
          'Пожаловаться на объявление',
        ),
      ).then(() => (finished = true));
      const sheet = await reportSheet();
      await tap('report_reason_prohibited', sheet);
      await tap('report_submit', sheet);
      await waitFor(() => finished && snackText().includes('Жалоба отправлена'), BACKEND_STEP_MS);
      // The toast and the sheet must both be gone before the second pass; otherwise its waits
      // could be met by the first pass's message or find the old sheet.
      document.querySelector('ion-toast')?.remove();
      await waitFor(() => !document.querySelector('[data-testid="report_sheet_modal"]'));
    }
    const { data } = await service
      .from('listing_reports')
      .select('reason, reporter_id')
      .eq('listing_id', seller.listingId);
    // Two sends leave one row. The sheet starts on 'fraud', so 'prohibited' also proves that the
    // tapped reason was the one sent.
    expect(data).toEqual([{ reason: 'prohibited', reporter_id: buyerId }]);
  });
});

describe('the chat menu', { timeout: BACKEND_WALK_MS }, () => {
  async function openChat() {
    const seller = await newSeller();
    const store = createAppStore([[supabaseClientProvider, buyer]]);
    // The chat is created through the same store the screen is mounted with, so its id exists
    // before `ChatScreen` asks for it.
    const chat = await store.get(chatRepositoryProvider).openOrCreate(seller.listingId);
    const view = await mount(<ChatScreen chatId={chat.id} />, store);
    await waitFor(() => view.container.querySelector('[data-testid="chat_more_menu"]'), BACKEND_STEP_MS);
    return { seller, chat, view, store };
  }

  async function pick(entry: 'chat_report' | 'chat_block') {
    await tap('chat_more_menu');
    const menu = await presentedOverlay('[data-testid="chat_more_popover"]');
    await tap(entry, menu);
    // A dismissed menu may be detached or stay in the document with Ionic's `overlay-hidden`
    // class; either counts as closed.
    await waitFor(() => !menu.isConnected || menu.classList.contains('overlay-hidden'));
  }

  it('reports the chat with the chosen reason', async () => {
    const { chat } = await openChat();
    await pick('chat_report');
    const sheet = await reportSheet();
    await tap('report_reason_offensive', sheet);
    await tap('report_submit', sheet);
    await waitFor(() => snackText().includes('Жалоба отправлена'), BACKEND_STEP_MS);
    const { data } = await service.from('content_reports').select('target_type, reason').eq('target_id', chat.id);
    expect(data).toEqual([{ target_type: 'chat', reason: 'offensive' }]);
  });

  it('blocks the other party after the confirmation, leaves for the chat list, and the chat refuses new messages', async () => {
    const { seller, chat, store } = await openChat();
    const went: string[] = [];
    const router = store.get(goRouterProvider);
    // Records the paths the app navigates to, since the chat screen is mounted alone.
    router.attach((path) => void went.push(path));

    await pick('chat_block');
    const dialog = await presentedOverlay('[data-testid="confirm_dialog"]');
    expect(dialog.textContent).toContain('Заблокировать пользователя?');
    await tap('confirm_dialog_confirm', dialog);
    await waitFor(() => snackText().includes('Пользователь заблокирован'), BACKEND_STEP_MS);
    expect(went).toEqual(['/chats']);

    const { data } = await buyer.from('user_blocks').select('blocked_id');
    // This read has no filter, so it also shows that the buyer has no other block. The row is
    // deleted at the end of the test because the buyer is shared.
    expect(data).toEqual([{ blocked_id: seller.id }]);
    // Both messages are inserted straight into the table, past the screen, so the refusal tested
    // is the backend's own, and it holds for the blocked side and the blocking side alike.
    const fromSeller = await seller.client
      .from('messages')
      .insert({ chat_id: chat.id, sender_id: seller.id, body: 'Алло?' });
    expect(fromSeller.error?.message).toMatch(/chat_blocked/);
    const fromBuyer = await buyer.from('messages').insert({ chat_id: chat.id, sender_id: buyerId, body: 'Алло?' });
    expect(fromBuyer.error?.message).toMatch(/chat_blocked/);
    await buyer.from('user_blocks').delete().eq('blocked_id', seller.id);
  });

  it('cancelling the confirmation blocks nobody', async () => {
    const { seller } = await openChat();
    await pick('chat_block');
    const dialog = await presentedOverlay('[data-testid="confirm_dialog"]');
    await tap('confirm_dialog_cancel', dialog);
    await waitFor(() => !document.querySelector('[data-testid="confirm_dialog"]'));
    // Filtered by this test's seller, so the result does not depend on other blocks the buyer may
    // hold.
    const { data } = await buyer.from('user_blocks').select('blocked_id').eq('blocked_id', seller.id);
    expect(data).toEqual([]);
  });
});
