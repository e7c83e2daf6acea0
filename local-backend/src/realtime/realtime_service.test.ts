/*
 * Starts one backend and checks its realtime endpoint, through supabase-js clients for most tests
 * and through bare WebSockets for the wire protocol. The backend, two users and a notes table with
 * row level security are set up once and shared, so rows and patches left by one test are visible
 * to the next. Tests write rows with SQL while subscription callbacks fill arrays, and a polling
 * helper waits until those arrays hold what is expected. A message that must not arrive cannot be
 * awaited, so such tests first wait for a delivery that must happen, often followed by a short
 * pause.
 */
import { type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../jwt.js';
import { startTestBackend, testClient } from '../../test/harness.js';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
type User = Awaited<ReturnType<Backend['newUser']>>;

/**
 * The part of the client's change payload that the tests read; a side that does not apply, such as
 * `old` of an insert, is an empty object.
 */
interface Change {
  eventType: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
}

/**
 * Assigned in `beforeAll`, so these may be read only inside hooks and tests. Code that runs while
 * tests are collected, such as an `it.each` table, would still see undefined.
 */
let h: Backend;
let alice: User;
let bob: User;
const channels: { client: SupabaseClient; channel: RealtimeChannel }[] = [];

beforeAll(async () => {
  h = await startTestBackend();
  // Run one by one in this order, since the later statements need the table. The grant lets the
  // role select at all, and the policy then narrows that to the user's own rows; without the grant
  // even an owner could read nothing.
  for (const statement of [
    `create table public.rt_notes (id bigint generated always as identity primary key, owner uuid not null,
       topic text not null, body text)`,
    'alter table public.rt_notes enable row level security',
    `create policy "owners read their notes" on public.rt_notes for select using (owner = auth.uid())`,
    'grant select on public.rt_notes to authenticated',
    'alter publication supabase_realtime add table public.rt_notes',
  ]) {
    await h.sql(statement);
  }
  alice = await h.newUser({ email: 'rt-alice@example.test', password: 'alice-password-1' });
  bob = await h.newUser({ email: 'rt-bob@example.test', password: 'bob-password-1' });
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with none and no channel is removed twice by this hook.
  for (const { client, channel } of channels.splice(0)) await client.removeChannel(channel);
});

afterAll(async () => {
  // If the backend failed to start, `h` is still undefined; the optional call keeps that first
  // error from being joined by a second one.
  await h?.stop();
});

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns at once, and one that turns true during the last sleep still counts.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Subscribes and resolves once the server confirmed the join, with the changes seen from then on. */
async function listen(
  client: SupabaseClient,
  filter: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; filter?: string },
) {
  // Both arrays are returned live: callbacks go on filling them after `listen` has resolved.
  const changes: Change[] = [];
  const statuses: string[] = [];
  // The random topic gives each call a channel of its own, even when two calls share a client.
  const channel = client
    .channel(`notes-${crypto.randomUUID()}`)
    .on('postgres_changes', { schema: 'public', table: 'rt_notes', ...filter }, (p) => changes.push(p))
    .subscribe((status) => statuses.push(status));
  // Registered before the wait, so a join that times out is still cleaned up.
  channels.push({ client, channel });
  // Any first status ends the wait, a refusal included. That lets the token tests use this helper,
  // but a test that depends on a successful join has to look at `statuses` itself.
  await until(() => statuses.length > 0, 'the join reply');
  return { changes, statuses, channel };
}

/**
 * Returns the generated id as a number, so that it compares equal to the numeric id in a change
 * payload whatever form the driver gives a bigint.
 */
const insertNote = async (owner: string, topic: string, body: string) =>
  Number(
    (
      await h.sql('insert into public.rt_notes (owner, topic, body) values ($1, $2, $3) returning id', [
        owner,
        topic,
        body,
      ])
    )[0]?.id,
  );

/** A client whose realtime token is in place before it joins (a fresh client sets it asynchronously). */
async function clientWithToken(token: string): Promise<SupabaseClient> {
  const client = testClient(h.url, h.anonKey, { accessToken: token });
  await client.realtime.setAuth(token);
  return client;
}

describe('postgres_changes delivery', () => {
  it('delivers insert, update and delete of rows matching the filter, in order', async () => {
    const { changes, statuses } = await listen(alice.client, { event: '*', filter: 'topic=eq.news' });
    expect(statuses).toEqual(['SUBSCRIBED']);
    const id = await insertNote(alice.id, 'news', 'first');
    // Written between the matching changes: if the filter let it through, it would take the second
    // place in the list and break the comparison below.
    await insertNote(alice.id, 'other', 'not for this filter');
    await h.sql('update public.rt_notes set body = $2 where id = $1', [id, 'edited']);
    await h.sql('delete from public.rt_notes where id = $1', [id]);
    await until(() => changes.length >= 3, 'three changes');
    // The old side carries only the primary key, which is why the update shows `{ id }` and not
    // the former body.
    expect(changes.map((c) => [c.eventType, c.new, c.old])).toEqual([
      ['INSERT', { id, owner: alice.id, topic: 'news', body: 'first' }, {}],
      ['UPDATE', { id, owner: alice.id, topic: 'news', body: 'edited' }, { id }],
      ['DELETE', {}, { id }],
    ]);
  });

  it('never delivers a row the subscriber cannot read', async () => {
    // Neither subscription has a filter, so the policy alone decides who gets which row.
    const seenByAlice = await listen(alice.client, { event: 'INSERT' });
    const seenByBob = await listen(bob.client, { event: 'INSERT' });
    await insertNote(bob.id, 'secret', 'bob only');
    await insertNote(alice.id, 'mine', 'alice only');
    await until(() => seenByAlice.changes.length >= 1 && seenByBob.changes.length >= 1, 'both inserts');
    // Leaves time for a row that should have been withheld to turn up after the expected one.
    await new Promise((r) => setTimeout(r, 100));
    expect(seenByAlice.changes.map((c) => c.new['body'])).toEqual(['alice only']);
    expect(seenByBob.changes.map((c) => c.new['body'])).toEqual(['bob only']);
  });

  // Each case gives a label, the filter and the topics expected from the rows a/keep, b/keep and
  // c/drop. In the last case `topic=neq.a` removes a and `body=eq.keep` removes c, which leaves b.
  it.each([
    ['in', 'topic=in.(a,b)', ['a', 'b']],
    ['neq', 'topic=neq.a', ['b', 'c']],
    ['several conditions', 'topic=neq.a,body=eq.keep', ['b']],
  ])('applies a %s filter', async (_label, filter, topics) => {
    const { changes } = await listen(alice.client, { event: 'INSERT', filter });
    // The hub works through changes in order, so once this channel sees the row inserted last, the
    // three before it have been dealt with and no fixed pause is needed.
    const marker = await listen(alice.client, { event: 'INSERT', filter: 'topic=eq.end' });
    await insertNote(alice.id, 'a', 'keep');
    await insertNote(alice.id, 'b', 'keep');
    await insertNote(alice.id, 'c', 'drop');
    await insertNote(alice.id, 'end', 'marker');
    await until(() => marker.changes.length === 1, 'the marker');
    // The marker row also passes the `neq.a` filter, so it is taken out before comparing.
    expect(changes.map((c) => c.new['topic']).filter((t) => t !== 'end')).toEqual(topics);
  });

  it('checks a change for many subscribers in a bounded number of transactions', async () => {
    const subscribers = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        // Odd indexes are Alice, even ones Bob, spread over three topics. Topic fan-1 is matched
        // by 1, 4, 7 and 10, but 4 and 10 belong to Bob, who may not read Alice's row.
        const token = await signJwt({ role: 'authenticated', sub: i % 2 ? alice.id : bob.id }, h.keys.jwtSecret, 3600);
        return listen(await clientWithToken(token), { event: 'INSERT', filter: `topic=eq.fan-${i % 3}` });
      }),
    );
    const db = h.ctx.db;
    // Bound to its object because it is called on its own inside the wrapper.
    const transaction = db.transaction.bind(db);
    // Transactions that look at the notes table: the delivery's own, not the change feed's polling.
    let transactions = 0;
    db.transaction = (fn, claims) =>
      transaction((tx) => {
        // Kept per transaction, so several queries on the table within one transaction count once.
        let counted = false;
        return fn({
          query: (sql, params) => {
            if (!counted && sql.includes('rt_notes')) {
              counted = true;
              transactions += 1;
            }
            return tx.query(sql, params);
          },
        });
      }, claims);
    try {
      await insertNote(alice.id, 'fan-1', 'to the many');
      // Alice's subscribers on topic fan-1: i = 1, 7 (i % 2 = 1 and i % 3 = 1).
      await until(() => subscribers.filter((s) => s.changes.length > 0).length === 2, 'alice on fan-1');
      await new Promise((r) => setTimeout(r, 100));
    } finally {
      // The backend is shared, so the counting wrapper must go even when the test fails.
      db.transaction = transaction;
    }
    expect(subscribers.map((s) => s.changes.length)).toEqual([0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0]);
    // The filters once, and everyone's rights once: not a transaction per subscriber.
    expect(transactions).toBeLessThanOrEqual(2);
  });

  it('stops delivering after leave', async () => {
    const left = await listen(alice.client, { event: 'INSERT' });
    // Shows that the row was delivered at all; without it, an empty list on the left channel would
    // prove nothing.
    const stays = await listen(alice.client, { event: 'INSERT' });
    expect(await left.channel.unsubscribe()).toBe('ok');
    await insertNote(alice.id, 'after-leave', 'x');
    await until(() => stays.changes.length === 1, 'delivery to the remaining channel');
    expect(left.changes).toEqual([]);
  });
});

describe('tokens', () => {
  // The tokens are built by functions because `alice` and `h` do not exist yet when this table is
  // evaluated. The negative lifetime puts the expiry in the past.
  it.each([
    ['a tampered token', async () => `${alice.session.access_token.slice(0, -3)}xyz`],
    ['an expired token', async () => signJwt({ role: 'authenticated', sub: alice.id }, h.keys.jwtSecret, -10)],
  ])('refuses to join with %s', async (_label, token) => {
    const client = await clientWithToken(await token());
    const { statuses } = await listen(client, { event: '*' });
    expect(statuses[0]).toBe('CHANNEL_ERROR');
  });

  it('keeps the channel past the old expiry once a fresh token arrives', async () => {
    const shortLived = await signJwt({ role: 'authenticated', sub: alice.id }, h.keys.jwtSecret, 2);
    const client = await clientWithToken(shortLived);
    const { changes, statuses } = await listen(client, { event: 'INSERT', filter: 'topic=eq.refresh' });
    await client.realtime.setAuth(await signJwt({ role: 'authenticated', sub: alice.id }, h.keys.jwtSecret, 3600));
    // Outlasts the two-second token. The hub skips channels whose claims have expired, so the row
    // below arrives only if the fresh claims replaced the old ones.
    await new Promise((r) => setTimeout(r, 2500));
    await insertNote(alice.id, 'refresh', 'still here');
    await until(() => changes.length === 1, 'delivery after the refresh');
    expect(statuses).toEqual(['SUBSCRIBED']);
  });

  it('closes the channel when its token expires', async () => {
    const token = await signJwt({ role: 'authenticated', sub: alice.id }, h.keys.jwtSecret, 2);
    const { statuses } = await listen(await clientWithToken(token), { event: '*' });
    expect(statuses).toEqual(['SUBSCRIBED']);
    // No row is written here, so the channel has to close without a change prompting it.
    await until(() => statuses.includes('CLOSED'), 'the channel to close', 5000);
  });
});

describe('broadcast', () => {
  it('relays a message to the other members of the topic, and to the sender only when asked', async () => {
    const topic = `room-${crypto.randomUUID()}`;
    const got: { who: string; payload: unknown }[] = [];
    // Unlike `listen`, this takes a shared topic and waits for SUBSCRIBED itself, so a refused
    // join fails here by timeout.
    const join = async (client: SupabaseClient, who: string, self: boolean) => {
      const statuses: string[] = [];
      const channel = client
        .channel(topic, { config: { broadcast: { self } } })
        .on('broadcast', { event: 'ping' }, (m) => got.push({ who, payload: m['payload'] as unknown }))
        .subscribe((status) => statuses.push(status));
      channels.push({ client, channel });
      await until(() => statuses.includes('SUBSCRIBED'), `${who} to join`);
      return channel;
    };
    const sender = await join(alice.client, 'alice', true);
    await join(bob.client, 'bob', false);
    expect(await sender.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } })).toBe('ok');
    // One delivery is Alice's own echo, which she asked for with `self`; the other is Bob's, whose
    // `self: false` concerns only messages he sends.
    await until(() => got.length === 2, 'both deliveries');
    // Sorted because the two may arrive in either order.
    expect(got.map((g) => g.who).sort()).toEqual(['alice', 'bob']);
    expect(got[0]?.payload).toEqual({ n: 1 });
  });
});

describe('wire protocol', () => {
  /** A bare socket speaking one vsn, to check frames the client library would hide. */
  async function socket(vsn: '1.0.0' | '2.0.0') {
    // Replacing only the leading `http` also turns `https` into `wss`.
    const ws = new WebSocket(`${h.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${h.anonKey}&vsn=${vsn}`);
    const frames: unknown[] = [];
    ws.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString('utf8'))));
    // Rejecting on error makes a failed handshake fail the test at once instead of leaving it to
    // hang.
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const send = (joinRef: string | null, ref: string, topic: string, event: string, payload: unknown) =>
      ws.send(
        JSON.stringify(
          vsn === '2.0.0' ? [joinRef, ref, topic, event, payload] : { join_ref: joinRef, ref, topic, event, payload },
        ),
      );
    // Brings both framings to one object shape, since 2.0.0 sends five-element arrays and 1.0.0
    // sends objects, so the same assertions serve both.
    const read = (f: unknown) =>
      vsn === '2.0.0'
        ? (([join_ref, ref, topic, event, payload]: unknown[]) => ({ join_ref, ref, topic, event, payload }))(
            f as unknown[],
          )
        : (f as Record<string, unknown>);
    return { ws, frames: () => frames.map(read), send };
  }

  it.each(['1.0.0', '2.0.0'] as const)('vsn %s: heartbeat, join with ids, system notice, bad table', async (vsn) => {
    const s = await socket(vsn);
    s.send(null, '1', 'phoenix', 'heartbeat', {});
    const pc = [{ event: 'INSERT', schema: 'public', table: 'rt_notes', filter: 'topic=eq.x' }];
    s.send('2', '2', 'realtime:a', 'phx_join', { config: { postgres_changes: pc } });
    s.send('3', '3', 'realtime:b', 'phx_join', {
      config: { postgres_changes: [{ event: '*', schema: 'public', table: 'nope' }] },
    });
    // The heartbeat reply, the two join replies and the system notice. They are looked up by ref
    // or event below, so their order does not matter.
    await until(() => s.frames().length >= 4, 'four frames');
    const frames = s.frames();
    expect(frames).toContainEqual({
      join_ref: null,
      ref: '1',
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
    });
    const joined = frames.find((f) => f.ref === '2');
    // The server echoes each requested binding with an id of its own choosing, so only the id's
    // type is checked.
    expect(joined).toMatchObject({
      event: 'phx_reply',
      payload: { status: 'ok', response: { postgres_changes: [{ ...pc[0], id: expect.any(Number) as number }] } },
    });
    expect(frames.find((f) => f.event === 'system')).toMatchObject({
      topic: 'realtime:a',
      payload: { status: 'ok', message: 'Subscribed to PostgreSQL' },
    });
    expect(frames.find((f) => f.ref === '3')).toMatchObject({ payload: { status: 'error' } });
    s.ws.close();
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a frame of the wrong shape', JSON.stringify({ nope: true })],
    ['a join without payload', JSON.stringify(['1', '1', 'realtime:x', 'phx_join', null])],
    [
      'a join with junk config',
      JSON.stringify(['1', '1', 'realtime:x', 'phx_join', { config: { postgres_changes: 'x' } }]),
    ],
    ['a binary frame of an unknown kind', Buffer.from([9, 1, 2, 3])],
    ['a truncated binary push', Buffer.from([3, 200, 0, 0, 0, 0, 1])],
  ])('survives %s', async (_label, frame) => {
    const bad = await socket('2.0.0');
    bad.ws.send(frame);
    // Gives the server time to handle the frame before the socket closes.
    await new Promise((r) => setTimeout(r, 50));
    bad.ws.close();
    // A second connection shows that the server as a whole still answers, whatever became of the
    // first.
    const good = await socket('2.0.0');
    good.send(null, '9', 'phoenix', 'heartbeat', {});
    await until(() => good.frames().some((f) => f.ref === '9'), 'a heartbeat reply');
    good.ws.close();
  });

  it('refuses a connection without a valid apikey', async () => {
    const ws = new WebSocket(`${h.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=nope&vsn=1.0.0`);
    // The `ws` library emits this event when the handshake gets an ordinary HTTP response. If the
    // connection were accepted, the promise would stay pending and the test would time out.
    const status = await new Promise<number>((resolve) =>
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(401);
  });
});
