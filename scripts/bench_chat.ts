/**
 * `npm run bench:chat`: how long a chat message takes from the sender's send to the other party's
 * screen, with 50 chats open. 50 sellers each have a listing and a chat with their own buyer; every
 * chat is open on both sides through the app's own chat providers (`chatDetailProvider` over
 * `SupabaseChatRepository`), 100 live message streams in all. One seller is the built app in
 * Debian's Chromium (412x915, CPU throttled 4x like bench:app) with that chat's screen open; the
 * other 99 parties run the same providers in this process, each with a session and socket of its own.
 *
 * A buyer sends through the optimistic send of the app (`ChatDetailNotifier.send`). Figures, from the
 * send's start:
 * - acknowledged: the stored message is back at the sender (the insert's round trip);
 * - realtime receipt: the change arrives on the other party's socket;
 * - store updated: the other party's `chatDetailProvider` holds the message (in this process);
 * - on screen: the bubble is in the page's document, and the next frame after it (in Chromium).
 * First one message at a time (alternating between the browser's chat and the others), then bursts
 * with one message in each of the 50 chats at once.
 *
 * The backend runs as `npm run backend` does, in a process of its own, on the embedded engine and
 * on a throwaway Postgres cluster (`--engine pglite|postgres` for one). Settings: BENCH_ROUNDS
 * (messages one at a time, default 100), BENCH_BURSTS (default 5), BENCH_THROTTLE (default 4).
 * Prints figures; asserts nothing, and fails only when it cannot measure.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import type { SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Browser, type Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { MediaUploader } from '@/core/media/media_uploader';
import { createAppStore, type Store } from '@/core/providers';
import { chatRepositoryProvider } from '@/core/repositories/repository_providers';
import { authEventSourceProvider } from '@/core/session/auth_state_providers';
import { SupabaseChatRepository } from '@/features/chat/data/supabase_chat_repository';
import { chatDetailNotifierProvider, chatDetailProvider } from '@/features/chat/presentation/chat_providers';
import type { BackendKeys } from '../local-backend/src/context.js';
import { startPostgresCluster } from '../local-backend/test/postgres_global_setup.js';
import { signJwt } from '../local-backend/src/jwt.js';
import { addPageProbe, buildAndServeApp } from './bench_page';
import { signedInBenchUser } from './bench_user';
import { chromiumPath } from './chromium_path.mjs';

const CHATS = 50;
const ROUNDS = Math.max(2, Number(process.env.BENCH_ROUNDS ?? 100));
const BURSTS = Math.max(0, Number(process.env.BENCH_BURSTS ?? 5));
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const OUT_DIR = '.local/bench-chat-dist';
const MESSAGE_LIMIT_MS = 15_000;
const MARK = /bench#\d+/g;

/** The wall clock in milliseconds with sub-millisecond steps, comparable with the page's. */
const now = () => performance.timeOrigin + performance.now();

/** When each marked message first reached someone: by mark. */
type Seen = Map<string, number>;

function recordMarks(text: string, seen: Seen, at: number): void {
  for (const mark of text.match(MARK) ?? []) if (!seen.has(mark)) seen.set(mark, at);
}

/** Node's WebSocket, noting when a frame carrying a marked message arrives. */
function timedSocket(receipts: Seen): unknown {
  return class TimedWebSocket extends WebSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      super(address, protocols);
      this.on('message', (data: Buffer) => recordMarks(data.toString('utf8'), receipts, now()));
    }
  };
}

interface Party {
  readonly id: string;
  readonly client: SupabaseClient;
  /** localStorage of a signed-in app with this session. */
  readonly storage: Record<string, string>;
  readonly receipts: Seen;
}

/** A party to a node-side chat: its store, and when its open chat first held each mark. */
interface NodeSide {
  readonly party: Party;
  readonly chatId: string;
  readonly store: Store;
  readonly updates: Seen;
}

interface Chat {
  readonly id: string;
  readonly buyer: NodeSide;
  /** Null for the chat whose seller is the browser. */
  readonly seller: NodeSide | null;
}

let userCount = 0;

/** A confirmed user who accepted the terms and has a complete profile, signed in. */
async function signedInParty(backend: LocalBackend, name: string): Promise<Party> {
  const receipts: Seen = new Map();
  const user = await signedInBenchUser(backend, {
    email: `chat-bench-${++userCount}-${Date.now()}@bench.kovo.kz`,
    name,
    transport: timedSocket(receipts),
  });
  return { ...user, receipts };
}

/** Opens the chat in a store of the party's own, as the chat screen does. */
function openSide(party: Party, chatId: string): NodeSide {
  const store = createAppStore([
    [chatRepositoryProvider, new SupabaseChatRepository(party.client, new MediaUploader(party.client))],
    [authEventSourceProvider, { listen: () => ({ cancel: () => {} }) }],
  ]);
  const updates: Seen = new Map();
  let counted = 0;
  store.sub(chatDetailProvider(chatId), () => {
    const messages = store.get(chatDetailProvider(chatId)).value?.messages ?? [];
    const at = now();
    // Stored messages only: the sender's own optimistic copy is not a delivery.
    for (const m of messages.slice(counted)) if (!m.id.startsWith('tmp_')) recordMarks(m.text ?? '', updates, at);
    counted = messages.filter((m) => !m.id.startsWith('tmp_')).length;
  });
  return { party, chatId, store, updates };
}

async function until(what: string, condition: () => boolean | Promise<boolean>, limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const joined = (client: SupabaseClient) => client.getChannels().every((c) => c.state === 'joined');

/** What the page records: socket frames, bubbles in the document and the frames after them, by mark. */
function pageProbe(storage: Record<string, string>): void {
  if (!sessionStorage.getItem('bench.seeded')) {
    for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
    sessionStorage.setItem('bench.seeded', '1');
  }
  const mark = /bench#\d+/g;
  const stamp = () => performance.timeOrigin + performance.now();
  const state = {
    receipts: {} as Record<string, number>,
    dom: {} as Record<string, number>,
    frame: {} as Record<string, number>,
  };
  (window as unknown as { __chatBench: typeof state }).__chatBench = state;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (e: MessageEvent) => {
        const at = stamp();
        if (typeof e.data !== 'string') return;
        for (const m of e.data.match(mark) ?? []) state.receipts[m] ??= at;
      });
    }
  };
  new MutationObserver(() => {
    const at = stamp();
    const fresh: string[] = [];
    for (const el of document.querySelectorAll('[data-testid="chat_bubble_text"]')) {
      const bubble = el.closest('[data-testid="chat_bubble"]');
      if (bubble?.getAttribute('data-status') === 'sending') continue;
      for (const m of el.textContent?.match(mark) ?? []) {
        if (state.dom[m] === undefined) {
          state.dom[m] = at;
          fresh.push(m);
        }
      }
    }
    if (fresh.length === 0) return;
    requestAnimationFrame(() => {
      const painted = stamp();
      for (const m of fresh) state.frame[m] = painted;
      const notify = (window as unknown as { __chatBenchSeen?: (marks: string[]) => void }).__chatBenchSeen;
      notify?.(fresh);
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

interface PageSide {
  readonly page: Page;
  /** Page clock minus this process's clock. */
  readonly offset: number;
  readonly seen: Set<string>;
}

async function openPage(browser: Browser, appUrl: string, seller: Party): Promise<PageSide> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Asia/Almaty',
  });
  const page = await context.newPage();
  const seen = new Set<string>();
  await page.exposeFunction('__chatBenchSeen', (marks: string[]) => {
    for (const m of marks) seen.add(m);
  });
  await addPageProbe(page, pageProbe, seller.storage);
  await page.goto(appUrl + '/');
  await page.getByTestId('tab_chats').click({ timeout: 30_000 });
  await page.getByTestId('chat_row').first().click({ timeout: 30_000 });
  await page.getByTestId('chat_message_field').waitFor({ timeout: 30_000 });
  await page.getByTestId('chat_bubble').first().waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // The two clocks, compared over the quickest of a few round trips.
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 10; i++) {
    const before = now();
    const pageNow = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = now();
    if (after - before < best.rtt) best = { rtt: after - before, offset: pageNow - (before + after) / 2 };
  }
  return { page, offset: best.offset, seen };
}

interface Sample {
  acknowledged: number;
  receipt: number;
  /** Node-side receivers only. */
  store: number | null;
  /** The browser only. */
  dom: number | null;
  frame: number | null;
}

interface PageState {
  receipts: Record<string, number>;
  dom: Record<string, number>;
  frame: Record<string, number>;
}

let markCount = 0;

/** A message that reached the other party, its figures still to be read. */
interface Delivered {
  readonly mark: string;
  readonly start: number;
  readonly acknowledged: number;
  /** Null when the other party is the browser. */
  readonly seller: NodeSide | null;
}

/** One message from the chat's buyer; resolves once the other party shows it. */
async function deliver(chat: Chat, side: PageSide): Promise<Delivered> {
  const mark = `bench#${++markCount}`;
  const notifier = chat.buyer.store.get(chatDetailNotifierProvider(chat.id));
  const start = now();
  await notifier.send(`Сообщение ${mark}`);
  const acknowledged = now() - start;
  const seller = chat.seller;
  if (seller) await until(`${mark} in a seller's store`, () => seller.updates.has(mark), MESSAGE_LIMIT_MS);
  else await until(`${mark} on the page`, () => side.seen.has(mark), MESSAGE_LIMIT_MS);
  return { mark, start, acknowledged, seller };
}

/**
 * The figures of delivered messages. Read once they all arrived: a reload caused by an earlier
 * change can bring a message to the screen before its own change reaches the socket.
 */
async function collect(delivered: Delivered[], side: PageSide): Promise<Sample[]> {
  await new Promise((r) => setTimeout(r, 500));
  const state = await side.page.evaluate(() => (window as unknown as { __chatBench: PageState }).__chatBench);
  const fromPage = (record: Record<string, number>, d: Delivered) => (record[d.mark] ?? NaN) - side.offset - d.start;
  return delivered.map((d) =>
    d.seller
      ? {
          acknowledged: d.acknowledged,
          receipt: (d.seller.party.receipts.get(d.mark) ?? NaN) - d.start,
          store: (d.seller.updates.get(d.mark) ?? NaN) - d.start,
          dom: null,
          frame: null,
        }
      : {
          acknowledged: d.acknowledged,
          receipt: fromPage(state.receipts, d),
          store: null,
          dom: fromPage(state.dom, d),
          frame: fromPage(state.frame, d),
        },
  );
}

function percentile(values: number[], p: number): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function report(title: string, samples: Sample[], failures: number): void {
  const rows: [string, (s: Sample) => number | null, (s: Sample) => boolean][] = [
    ['acknowledged to the sender', (s) => s.acknowledged, () => true],
    ['realtime receipt, node party', (s) => s.receipt, (s) => s.store !== null],
    ['store updated, node party', (s) => s.store, (s) => s.store !== null],
    ['realtime receipt, browser', (s) => s.receipt, (s) => s.dom !== null],
    ['bubble in the document, browser', (s) => s.dom, (s) => s.dom !== null],
    ['next frame, browser', (s) => s.frame, (s) => s.dom !== null],
  ];
  console.log(`${title}${failures > 0 ? ` (${failures} not delivered within ${MESSAGE_LIMIT_MS / 1000} s)` : ''}`);
  for (const [label, pick, applies] of rows) {
    const values = samples
      .filter(applies)
      .map(pick)
      .filter((v): v is number => v !== null);
    const n = values.filter((v) => Number.isFinite(v)).length;
    console.log(
      `  ${label.padEnd(34)} p50 ${percentile(values, 50).toFixed(1).padStart(7)} ms  ` +
        `p95 ${percentile(values, 95).toFixed(1).padStart(7)} ms  (${n})`,
    );
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Where the backend listens and with which keys: the same for every engine, so one build serves all. */
interface BackendSettings {
  readonly port: number;
  readonly keys: BackendKeys;
  readonly databaseUrl?: string;
}

interface LocalBackend {
  readonly url: string;
  readonly keys: BackendKeys;
  stop(): Promise<void>;
}

/**
 * `npm run backend` in a process of its own (in memory, demo data), so the server's work and the
 * parties' work here do not share one event loop.
 */
async function startLocalBackend(settings: BackendSettings): Promise<LocalBackend> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'local-backend/src/cli.ts', '--memory', '--quiet', '--port', String(settings.port)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        JWT_SECRET: settings.keys.jwtSecret,
        ANON_KEY: settings.keys.anonKey,
        SERVICE_ROLE_KEY: settings.keys.serviceKey,
        ...(settings.databaseUrl ? { DATABASE_URL: settings.databaseUrl } : {}),
      },
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the backend did not start within 120 s')), 120_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (out.includes('KOVO local backend:')) {
        clearTimeout(timer);
        resolve();
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the backend stopped at start: ${out}`));
    });
  });
  return {
    url: `http://127.0.0.1:${settings.port}`,
    keys: settings.keys,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function benchEngine(
  engine: string,
  browser: Browser,
  appUrl: string,
  options: BackendSettings,
): Promise<boolean> {
  console.log(`\n=== ${engine} ===`);
  const backend = await startLocalBackend(options);
  const parties: Party[] = [];
  const sides: NodeSide[] = [];
  let page: PageSide | null = null;
  try {
    const chats: Chat[] = [];
    let browserSeller: Party | null = null;
    for (let i = 0; i < CHATS; i++) {
      const seller = await signedInParty(backend, `Продавец ${i + 1}`);
      const buyer = await signedInParty(backend, `Покупатель ${i + 1}`);
      parties.push(seller, buyer);
      const listing = await seller.client
        .from('listings')
        .insert({
          user_id: seller.id,
          title: `Диван ${i + 1}`,
          // The server takes listing photos only from the owner's folder of its own storage.
          images: [`${backend.url}/storage/v1/object/public/listing-images/${seller.id}/a.jpg`],
          city: 'Алматы',
          price: 1000,
        })
        .select('id')
        .single();
      if (listing.error) throw new Error(`could not make a listing: ${listing.error.message}`);
      const repository = new SupabaseChatRepository(buyer.client, new MediaUploader(buyer.client));
      const dialog = await repository.openOrCreate(String(listing.data.id));
      // A first message, so the chat has a bubble to wait for and the list a row to open.
      await repository.sendMessage(dialog.id, 'Здравствуйте, ещё продаёте?');
      const buyerSide = openSide(buyer, dialog.id);
      const sellerSide = i === 0 ? null : openSide(seller, dialog.id);
      if (i === 0) browserSeller = seller;
      sides.push(buyerSide, ...(sellerSide ? [sellerSide] : []));
      chats.push({ id: dialog.id, buyer: buyerSide, seller: sellerSide });
    }
    await until(
      'every chat open',
      () =>
        sides.every((s) => s.store.get(chatDetailProvider(s.chatId)).hasValue) &&
        parties.every((p) => joined(p.client)),
      60_000,
    );
    page = await openPage(browser, appUrl, browserSeller!);
    console.log(
      `${CHATS} open chats, each on both sides (${sides.length} in this process, 1 in Chromium, CPU ${THROTTLE}x); ` +
        `page clock offset ${page.offset.toFixed(1)} ms`,
    );

    const single: Delivered[] = [];
    let singleFailures = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const chat = r % 2 === 0 ? chats[0]! : chats[1 + ((r >> 1) % (CHATS - 1))]!;
      try {
        single.push(await deliver(chat, page));
      } catch {
        singleFailures++;
      }
      process.stderr.write(`message ${r + 1}/${ROUNDS}\r`);
    }
    process.stderr.write('\n');
    report(
      `one message at a time (${ROUNDS}, half of them to the browser)`,
      await collect(single, page),
      singleFailures,
    );

    if (BURSTS > 0) {
      const burst: Delivered[] = [];
      let burstFailures = 0;
      for (let b = 0; b < BURSTS; b++) {
        const results = await Promise.allSettled(chats.map((chat) => deliver(chat, page!)));
        for (const r of results) {
          if (r.status === 'fulfilled') burst.push(r.value);
          else burstFailures++;
        }
      }
      report(
        `bursts: one message in each of the ${CHATS} chats at once (${BURSTS} bursts)`,
        await collect(burst, page),
        burstFailures,
      );
    }
    return single.length > 0;
  } finally {
    for (const side of sides) side.store.get(chatDetailNotifierProvider(side.chatId)).dispose();
    await page?.page.context().close();
    for (const party of parties) await party.client.removeAllChannels();
    await backend.stop();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { engine: { type: 'string' } } });
  const engines = values.engine ? [values.engine] : ['pglite', 'postgres'];
  // One build serves every engine: the backend comes back on the same address with the same keys.
  const port = await freePort();
  const jwtSecret = Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2);
  const tenYears = 10 * 365 * 24 * 3600;
  const keys = {
    jwtSecret,
    anonKey: await signJwt({ role: 'anon', iss: 'supabase' }, jwtSecret, tenYears),
    serviceKey: await signJwt({ role: 'service_role', iss: 'supabase' }, jwtSecret, tenYears),
  };
  const app = await buildAndServeApp({ url: `http://127.0.0.1:${port}`, anonKey: keys.anonKey }, OUT_DIR);
  let browser: Browser | null = null;
  try {
    const appUrl = app.url;
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    let measured = true;
    for (const engine of engines) {
      if (engine === 'postgres') {
        const cluster = await startPostgresCluster();
        try {
          measured = (await benchEngine(engine, browser, appUrl, { port, keys, databaseUrl: cluster.url })) && measured;
        } finally {
          cluster.stop();
        }
      } else {
        measured = (await benchEngine(engine, browser, appUrl, { port, keys })) && measured;
      }
    }
    if (!measured) {
      console.log('bench:chat could not measure every engine');
      process.exitCode = 1;
    }
  } finally {
    await browser?.close();
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(`bench:chat could not measure: ${String(error)}`);
  process.exit(1);
});
