/*
 * Drives the chat screens in a browser against a real backend, with a buyer and a seller as two
 * separately signed-in clients. The buyer signs in once for the whole run, while each test makes
 * its own seller with one listing, so a chat opened on that listing starts empty. Screens are
 * mounted on stores wired to one client or the other, and the tests then wait for bubbles, pills
 * and snack bars to appear in the page. Mounted views are collected in a shared array and
 * unmounted after each test.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { act } from 'react';
import { userEvent } from 'vitest/browser';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { imagePicker } from '@/core/platform/image_picker';
import { createAppStore } from '@/core/providers';
import { chatRepositoryProvider } from '@/core/repositories/repository_providers';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the test wires the app's repositories to a real backend client, as start-up does
import { supabaseClientProvider } from '@/core/supabase/supabase_client';
import { settled, tap } from '@/core/widgets/testing/interactions';
import {
  BACKEND_STEP_MS,
  BACKEND_WALK_MS,
  mountView,
  waitFor,
  type MountedView,
} from '@/core/widgets/testing/mount_view';
import ChatScreen from './chat_screen';
import ChatsListScreen from './chats_list_screen';

/** The browser project's local backend: its test user buys from a seller made for each test. */
const { url, anonKey, email, password, serviceKey } = inject('kovoBackend');
/**
 * Several clients for one URL live in the same page. With sessions persisted they would share one
 * storage entry and could take over each other's login.
 */
const options = { auth: { persistSession: false, autoRefreshToken: false } } as const;
/**
 * Holds the service key, which the admin call that creates users needs. Chats and listings are
 * written through ordinary signed-in clients instead.
 */
const service = createClient(url, serviceKey, options);
const buyer = createClient(url, anonKey, options);
const views: MountedView[] = [];

// Has to finish before any test, since they all open chats as this user; a failed login throws
// here instead of surfacing later as a timeout.
beforeAll(async () => {
  const { error } = await buyer.auth.signInWithPassword({ email, password });
  if (error) throw error;
});

afterEach(() => {
  // splice(0) hands over the views and empties the array in one step, so the next test does not
  // unmount them a second time.
  for (const v of views.splice(0)) v.unmount();
});

/**
 * Creates a user, signs in as that user, then inserts a listing through that session. The random
 * address avoids a clash with sellers left by earlier runs, and any step that fails throws at
 * once.
 */
async function newSeller(): Promise<{ client: SupabaseClient; id: string; listingId: string }> {
  const sellerEmail = `chat-seller-${crypto.randomUUID()}@kovo.test`;
  const sellerPassword = crypto.randomUUID();
  // email_confirm marks the address as confirmed, so the password login below works without a
  // confirmation mail.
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
  // The listing id is turned into a string, whatever type the database returns, because
  // openOrCreate and the return type take text.
  return { client, id: made.data.user.id, listingId: String(data.id) };
}

/**
 * Builds a new store on each call, so two mounts share no state in memory even for the same
 * client; what one sees of the other must come through the backend. Tests that want shared state
 * call mountView with an existing store.
 */
async function mount(client: SupabaseClient, view: React.ReactNode) {
  const store = createAppStore([[supabaseClientProvider, client]]);
  const mounted = await mountView(view, { store });
  views.push(mounted);
  return mounted;
}

/**
 * Reduces the chat to pairs of text and status, for example ['Вы тут?', 'failed']. A bubble
 * without a plain text span gives an empty text.
 */
const bubbles = (root: ParentNode) =>
  [...root.querySelectorAll<HTMLElement>('[data-testid="chat_bubble"]')].map((b) => [
    b.querySelector('[data-testid="chat_bubble_text"]')?.textContent ?? '',
    b.dataset['status'],
  ]);

/**
 * Waits for the field because the screen shows a spinner until the dialog loads. The fill runs
 * inside act so that React has stored the draft before the tap, as the send handler reads it from
 * state.
 */
async function write(root: HTMLElement, text: string) {
  const field = await waitFor(() => root.querySelector<HTMLInputElement>('[data-testid="chat_message_field"]'));
  await act(async () => userEvent.fill(field, text));
  await tap('chat_send', root);
}

describe('two people in one chat', { timeout: BACKEND_WALK_MS }, () => {
  it('see each other’s messages live, and the list shows the preview and unread pill until the chat is opened', async () => {
    const seller = await newSeller();
    // The empty div is mounted just to get a store with the buyer's client, through which the chat
    // is created.
    const chat = await mount(buyer, <div />).then((v) =>
      v.store.get(chatRepositoryProvider).openOrCreate(seller.listingId),
    );

    const buyerView = await mount(buyer, <ChatScreen chatId={chat.id} />);
    await waitFor(() => buyerView.container.querySelector('[data-testid="chat_message_field"]'));
    await write(buyerView.container, 'Здравствуйте! Диван ещё продаётся?');
    // Waiting for "sent" ensures the message is in the backend before the seller's list is first
    // loaded below.
    await waitFor(() => bubbles(buyerView.container).some(([, s]) => s === 'sent'), BACKEND_STEP_MS);

    const list = await mount(seller.client, <ChatsListScreen />);
    await waitFor(() => list.container.querySelector('[data-testid="chat_row_unread"]'), BACKEND_STEP_MS);
    expect(list.container.querySelector('[data-testid="chat_row_preview"]')?.textContent).toBe(
      'Здравствуйте! Диван ещё продаётся?',
    );
    expect(list.container.querySelector('[data-testid="chat_row_unread"]')?.textContent).toBe('1');

    // The seller opens the chat in the same app: the read marks clear the pill.
    const sellerChat = await mountView(<ChatScreen chatId={chat.id} />, { store: list.store });
    views.push(sellerChat);
    // One bubble shows that the seller's chat has loaded the buyer's message. The list stays
    // mounted beside it, so the next wait sees the pill vanish from the same row without a
    // remount.
    await waitFor(() => bubbles(sellerChat.container).length === 1, BACKEND_STEP_MS);
    await waitFor(() => !list.container.querySelector('[data-testid="chat_row_unread"]'), BACKEND_STEP_MS);

    await write(sellerChat.container, 'Да, приезжайте после шести');
    // The buyer's screen has been open since the start and is not reloaded, so the reply can get
    // there only by a live update.
    await waitFor(
      () => bubbles(buyerView.container).some(([t]) => t === 'Да, приезжайте после шести'),
      BACKEND_STEP_MS,
    );
    expect(bubbles(buyerView.container).map(([t]) => t)).toEqual([
      'Здравствуйте! Диван ещё продаётся?',
      'Да, приезжайте после шести',
    ]);
  });

  it('keeps a refused message marked "failed" with its text, and a block refusal shows the snack bar', async () => {
    const seller = await newSeller();
    const store = createAppStore([[supabaseClientProvider, buyer]]);
    const chat = await store.get(chatRepositoryProvider).openOrCreate(seller.listingId);
    const view = await mountView(<ChatScreen chatId={chat.id} />, { store });
    views.push(view);
    await waitFor(() => view.container.querySelector('[data-testid="chat_message_field"]'));

    // The seller blocks the buyer: the send is refused as blocked.
    const buyerId = (await settled(buyer.auth.getUser())).data.user?.id;
    // Inserted through the seller's own client, with the seller as blocker and the buyer as
    // blocked.
    const blocked = await settled(
      seller.client.from('user_blocks').insert({ blocker_id: seller.id, blocked_id: buyerId }),
    );
    // Without this check a rejected insert would show up later as a long wait for a refusal that
    // cannot come.
    expect(blocked.error).toBeNull();
    await write(view.container, 'Вы тут?');
    // The snack bar is looked up in the document and not in the view, and its text is read through
    // the shadow root, which textContent on the host would leave out.
    await waitFor(
      () =>
        document.querySelector('[data-testid="snack_bar"]')?.shadowRoot?.textContent?.includes('Переписка недоступна'),
      10_000,
    );
    // The snack bar and the bubble's mark come from one refusal but may paint a frame apart.
    await waitFor(() => bubbles(view.container)[0]?.[1] === 'failed', BACKEND_STEP_MS);
    // Compares the whole list, so it also proves that the refused send left exactly one bubble and
    // kept its text.
    expect(bubbles(view.container)).toEqual([['Вы тут?', 'failed']]);
    expect(view.container.querySelector('[data-testid="chat_bubble_failed"]')).not.toBeNull();

    // The block lifted, a tap on the failed message sends it again.
    await settled(seller.client.from('user_blocks').delete().eq('blocker_id', seller.id));
    await act(async () => view.container.querySelector<HTMLElement>('[data-status="failed"]')?.click());
    // The length check matters as much as the status: the retry must turn the failed bubble into a
    // sent one, not add a second.
    await waitFor(
      () => bubbles(view.container).length === 1 && bubbles(view.container)[0]?.[1] === 'sent',
      BACKEND_STEP_MS,
    );
  });

  it('sends no picked file that is no picture, and says so', async () => {
    const seller = await newSeller();
    const store = createAppStore([[supabaseClientProvider, buyer]]);
    const chat = await store.get(chatRepositoryProvider).openOrCreate(seller.listingId);
    const view = await mountView(<ChatScreen chatId={chat.id} />, { store });
    views.push(view);
    await waitFor(() => view.container.querySelector('[data-testid="chat_message_field"]'));
    // The fake picker returns the bytes of plain text, so attach gets past its null check and
    // stops where the picture kind is tested.
    imagePicker.set({ pick: () => Promise.resolve(new TextEncoder().encode('this is not a photo')) });
    try {
      await tap('chat_attach', view.container);
      await waitFor(() =>
        document.querySelector('[data-testid="snack_bar"]')?.shadowRoot?.textContent?.includes('Это не фото'),
      );
      // Checked after the snack bar has appeared; attach returns right after showing it, so no
      // send can still be on its way.
      expect(bubbles(view.container)).toEqual([]);
    } finally {
      // The picker is shared by the module, so it is restored even when an expectation throws;
      // otherwise the fake would leak into later tests.
      imagePicker.reset();
    }
  });
});
