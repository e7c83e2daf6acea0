/*
 * Drives the chat list, the unread total and an open chat through a real store over a fake
 * repository. Tests steer the fake by setting its dialogs, queuing send results and emitting
 * stream lists, then read the provider's state. Each test gets a new store and repository, so
 * unsent messages do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppStore, settle, type Store } from '@/core/providers';
import { chatRepositoryProvider } from '@/core/repositories/repository_providers';
import { authEventSourceProvider } from '@/core/session/auth_state_providers';
import { ChatBlockedException, isChatBlockedError } from '../domain/chat_errors';
import { dialog, FakeChatRepository, storedMessage } from '../testing/fake_chat_repository';
import {
  chatDetailNotifierProvider,
  chatDetailProvider,
  chatsNotifierProvider,
  chatsProvider,
  chatsUnreadCountProvider,
} from './chat_providers';

let repo: FakeChatRepository;
let store: Store;

beforeEach(() => {
  repo = new FakeChatRepository();
  // The auth source here never emits, so no session event reloads the chat list during a test.
  store = createAppStore([
    [chatRepositoryProvider, repo],
    [authEventSourceProvider, { listen: () => ({ cancel: () => {} }) }],
  ]);
});

/**
 * A zero timeout runs after the pending microtasks, which matters because the first load of a chat
 * is itself queued as a microtask.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Subscribing reads the provider and so starts the load; the notifier is returned once the load
 * has had time to finish and the stream is followed.
 */
async function openChat(id = 'c1') {
  store.sub(chatDetailProvider(id), () => {});
  await flush();
  await flush();
  return store.get(chatDetailNotifierProvider(id));
}
const shown = (id = 'c1') => store.get(chatDetailProvider(id));
const messagesShown = (id = 'c1') => (shown(id).value?.messages ?? []).map((m) => [m.text, m.status]);

describe('the unread total', () => {
  it('is the sum over the list, and 0 while the list first loads, refreshes or failed', async () => {
    repo.dialogs = [dialog('a', { unreadCount: 2 }), dialog('b', { unreadCount: 3 })];
    store.sub(chatsUnreadCountProvider, () => {});
    expect(store.get(chatsUnreadCountProvider)).toBe(0);
    await settle(store, chatsProvider);
    expect(store.get(chatsUnreadCountProvider)).toBe(5);
    const refresh = store.get(chatsNotifierProvider).refresh();
    // `refresh` sets its loading flag before its first await, so the state has changed before the
    // promise is awaited.
    expect(store.get(chatsProvider).state).toBe('loading');
    expect(store.get(chatsUnreadCountProvider)).toBe(0);
    await refresh;
    expect(store.get(chatsUnreadCountProvider)).toBe(5);
    repo.dialogsError = new Error('Нет сети');
    // A failed reload ends in the error state and does not reject `refresh`; otherwise this await
    // would throw.
    await store.get(chatsNotifierProvider).refresh();
    expect(store.get(chatsProvider).state).toBe('error');
    expect(store.get(chatsUnreadCountProvider)).toBe(0);
  });
});

describe('an open chat', () => {
  beforeEach(() => {
    repo.dialogs = [dialog('c1', { messages: [storedMessage('m0', 'Привет')], unreadCount: 1 })];
  });

  it('follows the stream: every list replaces the messages, with no unread and the last time', async () => {
    await openChat();
    expect(messagesShown()).toEqual([['Привет', 'sent']]);
    const at = new Date('2026-12-02T08:00:00Z');
    repo
      .stream('c1')
      .emit([storedMessage('m0', 'Привет', { status: 'read' }), storedMessage('m1', 'Ещё', { createdAt: at })]);
    expect(shown().value).toMatchObject({ unreadCount: 0, updatedAt: at });
    // An empty list has no last message to take a time from, so the time already held stays.
    repo.stream('c1').emit([]);
    expect(shown().value?.updatedAt).toEqual(at);
  });

  it('shows an error for a chat that cannot be loaded', async () => {
    await openChat('gone');
    expect(shown('gone')).toMatchObject({ state: 'error', error: { message: 'Чат не найден' } });
  });

  it('sends nothing before its first load completes', async () => {
    // Nothing has read the detail provider yet, so the notifier holds no dialog and `send` returns
    // without calling the repository.
    await store.get(chatDetailNotifierProvider('c1')).send('Рано');
    expect(repo.sent).toEqual([]);
  });

  it('shows a sent message as "sending" with a tmp_ id, then the stored one, and reloads the list', async () => {
    const chat = await openChat();
    let settleSend: (m: ReturnType<typeof storedMessage>) => void = () => {};
    // A promise left open holds the send in progress, so the "sending" state can be checked before
    // the stored message arrives.
    repo.sendResults.push(new Promise((r) => (settleSend = r)));
    const calls = repo.getDialogsCalls;
    store.sub(chatsProvider, () => {});
    const sending = chat.send('Добрый день');
    expect(shown().value?.messages.at(-1)).toMatchObject({ text: 'Добрый день', status: 'sending', isMine: true });
    expect(shown().value?.messages.at(-1)?.id).toMatch(/^tmp_\d+$/);
    settleSend(storedMessage('m9', 'Добрый день', { isMine: true }));
    await sending;
    // The stored message takes the place of the temporary one, so the list has two entries and not
    // three.
    expect(shown().value?.messages.map((m) => [m.id, m.status])).toEqual([
      ['m0', 'sent'],
      ['m9', 'sent'],
    ]);
    await flush();
    expect(repo.getDialogsCalls).toBeGreaterThan(calls);
  });

  it('keeps a refused message as "failed" through later stream lists, and sends it again on request', async () => {
    const chat = await openChat();
    repo.sendResults.push(new Error('Нет сети'));
    // An ordinary failure shows only in the message's status; `send` still resolves.
    await expect(chat.send('Не потеряй меня')).resolves.toBeUndefined();
    expect(messagesShown()).toEqual([
      ['Привет', 'sent'],
      ['Не потеряй меня', 'failed'],
    ]);
    // The emitted list does not contain the refused message. The notifier adds its failed messages
    // after the stored ones, which puts it below the newer reply.
    repo.stream('c1').emit([storedMessage('m0', 'Привет'), storedMessage('m1', 'Ответ')]);
    expect(messagesShown()).toEqual([
      ['Привет', 'sent'],
      ['Ответ', 'sent'],
      ['Не потеряй меня', 'failed'],
    ]);
    const failedId = shown().value?.messages.at(-1)?.id ?? '';
    // `resend` removes the failed entry and goes through `send` again, so the text is recorded
    // twice but shown once.
    await chat.resend(failedId);
    expect(repo.sent.map((s) => s.text)).toEqual(['Не потеряй меня', 'Не потеряй меня']);
    expect(messagesShown().at(-1)).toEqual(['Не потеряй меня', 'sent']);
  });

  it('keeps a message refused after a stream list dropped its "sending" copy', async () => {
    const chat = await openChat();
    let fail: (e: Error) => void = () => {};
    repo.sendResults.push(new Promise((_r, reject) => (fail = reject)));
    const sending = chat.send('Текст');
    // Only failed messages are added to a stream list, so the copy still being sent disappears
    // here.
    repo.stream('c1').emit([storedMessage('m0', 'Привет')]);
    expect(messagesShown()).toEqual([['Привет', 'sent']]);
    // The failure finds no copy to mark and must append one, or the user's text would be lost.
    fail(new Error('500'));
    await sending;
    expect(messagesShown()).toEqual([
      ['Привет', 'sent'],
      ['Текст', 'failed'],
    ]);
  });

  it('fails with ChatBlockedException for a blocked chat, the message marked "failed"', async () => {
    const chat = await openChat();
    // The marker sits inside a longer text, since the check looks for "chat_blocked" anywhere in
    // it. The message is marked failed before the exception is thrown, so both can be observed.
    repo.sendResults.push(new Error('new row violates: chat_blocked'));
    await expect(chat.send('Привет')).rejects.toBeInstanceOf(ChatBlockedException);
    expect(messagesShown().at(-1)).toEqual(['Привет', 'failed']);
  });
});

describe('isChatBlockedError', () => {
  // Covers an `Error`, a plain object with a `message`, and other values compared as text; null
  // becomes "null" and does not match.
  it.each([
    [new Error('chat_blocked'), true],
    [{ message: 'P0001: chat_blocked', code: 'P0001' }, true],
    ['chat_blocked', true],
    [new Error('Нет сети'), false],
    [null, false],
  ])('%j -> %s', (error, expected) => {
    expect(isChatBlockedError(error)).toBe(expected);
  });
});
