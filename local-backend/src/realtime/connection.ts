/** One WebSocket client: its joined channels and the handling of every frame it sends. */
import type { WebSocket } from 'ws';
import type { JwtClaims } from '../context.js';
import { FilterError, parseFilter } from './filters.js';
import type { Binding, ChangeEvent } from './delivery.js';
import type { RealtimeHub } from './realtime_hub.js';
import {
  decodeBinaryPush,
  decodeText,
  encodeBinaryBroadcast,
  encodeText,
  ProtocolError,
  type Message,
  type Vsn,
} from './protocol.js';
import { tableByName } from './tables.js';
import { checkToken } from './tokens.js';

/**
 * One joined topic of one connection. The object's identity matters: a rejoin on the same topic
 * puts a new object in the map, and `close` and `drop` compare against it so that a stale channel
 * cannot remove its successor. `claims` and `expiry` are replaced in place when the token is
 * refreshed.
 */
export interface Channel {
  topic: string;
  joinRef: string | null;
  claims: JwtClaims;
  bindings: Binding[];
  broadcastSelf: boolean;
  connection: Connection;
  expiry: NodeJS.Timeout | null;
}

/**
 * Every field is unknown because it comes straight from client JSON; `bindingsFor` narrows each
 * one before use.
 */
interface PostgresChangeRequest {
  event?: unknown;
  schema?: unknown;
  table?: unknown;
  filter?: unknown;
}

const EVENTS = new Set<ChangeEvent>(['INSERT', 'UPDATE', 'DELETE', '*']);
// setTimeout holds at most ~24.8 days; later expiries are re-armed when they come closer.
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Marks a refusal the client should read as the join's error reply. Any other error leaves `join`
 * and ends up logged in `onFrame`.
 */
class JoinRefused extends Error {}

export class Connection {
  /**
   * Keyed by topic, so a connection holds at most one channel per topic.
   */
  readonly channels = new Map<string, Channel>();

  constructor(
    private readonly ws: WebSocket,
    private readonly vsn: Vsn,
    private readonly apikey: string,
    private readonly hub: RealtimeHub,
  ) {}

  /**
   * Messages for a socket that is not open are dropped silently, since expiry timers and other
   * clients' broadcasts can still reach this method while it closes.
   */
  send(m: Message): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(encodeText(this.vsn, m));
  }

  /** Binary broadcasts exist only in vsn 2.0.0; older clients do not get them. */
  sendBinary(frame: Buffer): void {
    if (this.vsn === '2.0.0' && this.ws.readyState === this.ws.OPEN) this.ws.send(frame);
  }

  private reply(m: Message, status: 'ok' | 'error', response: unknown): void {
    this.send({ join_ref: m.join_ref, ref: m.ref, topic: m.topic, event: 'phx_reply', payload: { status, response } });
  }

  /** Every frame is handled here; nothing a client sends may take the server down. */
  async onFrame(data: Buffer, isBinary: boolean): Promise<void> {
    try {
      if (isBinary) {
        if (this.vsn !== '2.0.0') throw new ProtocolError('binary frames need vsn 2.0.0');
        const push = decodeBinaryPush(data);
        const m: Message = {
          join_ref: push.joinRef,
          ref: push.ref,
          topic: push.topic,
          event: 'broadcast',
          payload: push,
        };
        // The payload is an ArrayBuffer or parsed JSON, depending on the frame's encoding byte,
        // and `broadcast` picks the outgoing frame form from that. From `m` it needs only the
        // topic and refs.
        this.broadcast(m, push.event, push.payload);
        return;
      }
      await this.onMessage(decodeText(this.vsn, data.toString('utf8')));
    } catch (error) {
      if (error instanceof ProtocolError) {
        // A WebSocket close reason may take at most 123 bytes, hence the cut. Other errors leave
        // the socket open and the frame unanswered.
        this.ws.close(1003, error.message.slice(0, 120));
        return;
      }
      console.error('[realtime] frame handling failed:', error);
    }
  }

  private async onMessage(m: Message): Promise<void> {
    // Heartbeats come before the channel lookup because `phoenix` can never be a joined topic:
    // `join` insists on the `realtime:` prefix.
    if (m.topic === 'phoenix' && m.event === 'heartbeat') return this.reply(m, 'ok', {});
    if (m.event === 'phx_join') return this.join(m);
    const channel = this.channels.get(m.topic);
    if (!channel) return this.reply(m, 'error', { reason: 'unmatched topic' });
    switch (m.event) {
      case 'phx_leave':
        this.drop(channel);
        return this.reply(m, 'ok', {});
      case 'access_token':
        return this.refreshToken(channel, m);
      case 'broadcast': {
        const p = (m.payload ?? {}) as { event?: unknown; payload?: unknown };
        // A missing or non-text event is relayed as an empty name and a missing payload as an
        // empty object, rather than refused.
        this.broadcast(m, typeof p.event === 'string' ? p.event : '', (p.payload ?? {}) as Record<string, unknown>);
        return;
      }
      case 'presence':
        // Presence is acknowledged so clients do not time out; the app keeps its own presence by RPC.
        return this.reply(m, 'ok', {});
      default:
        return this.reply(m, 'error', { reason: `unknown event ${m.event}` });
    }
  }

  private async join(m: Message): Promise<void> {
    const payload = (m.payload ?? {}) as { config?: Record<string, unknown>; access_token?: unknown };
    const previous = this.channels.get(m.topic);
    // The old channel goes before anything is checked, so a refused rejoin leaves the topic
    // unjoined.
    if (previous) this.drop(previous);
    if (!m.topic.startsWith('realtime:')) return this.reply(m, 'error', { reason: 'unmatched topic' });
    // Without a token of its own the channel runs under the apikey given when the socket was
    // opened.
    const token = await checkToken(payload.access_token ?? this.apikey, this.hub.ctx.keys.jwtSecret);
    if (!token.ok) return this.reply(m, 'error', { reason: token.reason });
    const config = payload.config ?? {};
    if (config['private'] === true) {
      return this.reply(m, 'error', { reason: 'Private channels are not available on the local backend' });
    }
    const requested = Array.isArray(config['postgres_changes'])
      ? (config['postgres_changes'] as PostgresChangeRequest[])
      : [];
    let bindings: Binding[];
    try {
      // Nothing is registered yet, so one bad request refuses the whole join and leaves no partial
      // channel behind.
      bindings = await this.bindingsFor(requested);
    } catch (error) {
      if (error instanceof JoinRefused) return this.reply(m, 'error', { reason: error.message });
      throw error;
    }
    const broadcast = (config['broadcast'] ?? {}) as { self?: unknown };
    const channel: Channel = {
      topic: m.topic,
      joinRef: m.join_ref ?? m.ref,
      claims: token.claims,
      bindings,
      broadcastSelf: broadcast.self === true,
      connection: this,
      expiry: null,
    };
    this.channels.set(m.topic, channel);
    this.armExpiry(channel);
    // Awaited before the ok reply: capture has to be on by the time the client believes it is
    // subscribed.
    await this.hub.subscriptionsChanged();
    // Pairing by index works because `bindingsFor` adds exactly one binding per request, in order,
    // or throws. The client's own spelling of event, schema and table is echoed, not the
    // normalised one.
    this.reply(m, 'ok', {
      postgres_changes: requested.map((r, i) => ({
        id: bindings[i]?.id,
        event: r.event,
        schema: r.schema,
        table: r.table,
        ...(r.filter !== undefined ? { filter: r.filter } : {}),
      })),
    });
    if (bindings.length > 0) {
      this.system(channel, 'ok', 'Subscribed to PostgreSQL', 'postgres_changes');
    }
    const presence = (config['presence'] ?? {}) as { enabled?: unknown };
    if (presence.enabled === true) {
      this.send({ join_ref: channel.joinRef, ref: null, topic: m.topic, event: 'presence_state', payload: {} });
    }
  }

  private async bindingsFor(requested: PostgresChangeRequest[]): Promise<Binding[]> {
    if (requested.length === 0) return [];
    // Done once, ahead of the table lookups, to cover tables published since start.
    await this.hub.feed.sync();
    const bindings: Binding[] = [];
    for (const r of requested) {
      const describe = `[event: ${JSON.stringify(r.event)}, schema: ${JSON.stringify(r.schema)}, table: ${JSON.stringify(r.table)}, filters: ${JSON.stringify(r.filter ?? '')}]`;
      // Builds the error without throwing it, so the callers' `throw` lets TypeScript narrow the
      // types after each check.
      const refuse = (why: string) =>
        new JoinRefused(`Unable to subscribe to changes with given parameters. ${why} ${describe}`);
      // Case does not matter: `insert` becomes `INSERT` and passes, while a number becomes null
      // and is refused.
      const event = typeof r.event === 'string' ? (r.event.toUpperCase() as ChangeEvent) : null;
      if (!event || !EVENTS.has(event)) throw refuse('Unknown event.');
      const schema = typeof r.schema === 'string' && r.schema !== '' ? r.schema : 'public';
      // Missing, empty and `*` all become null, which matches any table of the schema.
      const table = typeof r.table === 'string' && r.table !== '' && r.table !== '*' ? r.table : null;
      if (r.filter !== undefined && r.filter !== null && typeof r.filter !== 'string') {
        throw refuse('Filter must be text.');
      }
      let conditions;
      try {
        conditions = parseFilter(typeof r.filter === 'string' ? r.filter : undefined);
      } catch (error) {
        if (error instanceof FilterError) throw refuse(error.message);
        throw error;
      }
      if (table === null) {
        // Column names can only be checked against one known table.
        if (conditions.length > 0) throw refuse('Filters need a table.');
      } else {
        const info = await this.hub.ctx.db.transaction((tx) => tableByName(tx, schema, table));
        if (!info) throw refuse('No such table.');
        const names = new Set(info.columns.map((c) => c.name));
        const unknown = conditions.find((c) => !names.has(c.column));
        if (unknown) throw refuse(`Unknown column ${unknown.column}.`);
      }
      bindings.push({ id: this.hub.nextBindingId(), event, schema, table, conditions });
    }
    return bindings;
  }

  /**
   * Unlike `join`, this has no fallback to the apikey: a missing or bad token ends the channel.
   * Bindings stay as they are; only the claims they are checked under change.
   */
  private async refreshToken(channel: Channel, m: Message): Promise<void> {
    const token = await checkToken(
      (m.payload as { access_token?: unknown } | null)?.access_token,
      this.hub.ctx.keys.jwtSecret,
    );
    if (!token.ok) {
      this.reply(m, 'error', { reason: token.reason });
      return this.close(channel, token.reason);
    }
    channel.claims = token.claims;
    this.armExpiry(channel);
    this.reply(m, 'ok', {});
  }

  /**
   * Replaces any earlier timer. With `exp` 30 days ahead, `wait` is 2,592,000,000 ms, above the
   * limit, so the first timer fires after about 24.8 days and re-arms for the remaining 5 or so.
   * An `exp` already past gives a wait of 0, and a token without a numeric `exp` gets no timer.
   */
  private armExpiry(channel: Channel): void {
    if (channel.expiry) clearTimeout(channel.expiry);
    channel.expiry = null;
    const exp = channel.claims.exp;
    if (typeof exp !== 'number') return;
    const wait = exp * 1000 - Date.now();
    channel.expiry = setTimeout(
      () => (wait > MAX_TIMER_MS ? this.armExpiry(channel) : this.close(channel, 'Token has expired 0 seconds ago')),
      Math.max(0, Math.min(wait, MAX_TIMER_MS)),
    );
  }

  private system(channel: Channel, status: 'ok' | 'error', message: string, extension: string): void {
    this.send({
      join_ref: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { channel: channel.topic.replace(/^realtime:/, ''), extension, message, status },
    });
  }

  /** The server ends a channel: tell the client why, then close it on its side too. */
  close(channel: Channel, reason: string): void {
    // Already dropped or replaced by a rejoin, so the client must not be told that its current
    // channel ended.
    if (this.channels.get(channel.topic) !== channel) return;
    this.system(channel, 'error', reason, 'system');
    this.send({ join_ref: channel.joinRef, ref: null, topic: channel.topic, event: 'phx_close', payload: {} });
    this.drop(channel);
  }

  /**
   * Server-side removal only; the client hears nothing from here. The hub is told without waiting,
   * so callers can stay synchronous.
   */
  private drop(channel: Channel): void {
    if (channel.expiry) clearTimeout(channel.expiry);
    channel.expiry = null;
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
    void this.hub.subscriptionsChanged();
  }

  dropAll(): void {
    for (const channel of [...this.channels.values()]) this.drop(channel);
  }

  /**
   * Relays to the channels the hub lists for the topic, provided the sender has joined it. Each
   * text copy carries the recipient's own `joinRef`, not the sender's.
   */
  private broadcast(m: Message, event: string, payload: ArrayBuffer | Record<string, unknown>): void {
    const from = this.channels.get(m.topic);
    if (!from) return this.reply(m, 'error', { reason: 'unmatched topic' });
    for (const target of this.hub.channelsOn(m.topic)) {
      // The sender gets its own message back only if it joined with `broadcast.self` set to true.
      if (target === from && !from.broadcastSelf) continue;
      if (payload instanceof ArrayBuffer) {
        target.connection.sendBinary(encodeBinaryBroadcast(m.topic, event, payload));
      } else {
        target.connection.send({
          join_ref: target.joinRef,
          ref: null,
          topic: m.topic,
          event: 'broadcast',
          payload: { type: 'broadcast', event, payload },
        });
      }
    }
    // A push without a ref has nothing to match a reply to, so it goes unacknowledged.
    if (m.ref) this.reply(m, 'ok', {});
  }
}
