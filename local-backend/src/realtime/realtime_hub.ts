/** All connections of one backend instance, and the fan-out of captured changes to their channels. */
import type { BackendContext } from '../context.js';
import { ChangeFeed, type ChangeRow } from './change_feed.js';
import type { Channel, Connection } from './connection.js';
import { bindingMatches, deliveries, pickKey, type Target } from './delivery.js';
import { tableByOid, type TableInfo } from './tables.js';

export class RealtimeHub {
  readonly connections = new Set<Connection>();
  readonly feed: ChangeFeed;
  private bindingIds = 0;
  // Column lists change only with migrations; a short life keeps a changed table from staying stale.
  private readonly tableCache = new Map<number, { info: TableInfo | null; until: number }>();

  constructor(readonly ctx: BackendContext) {
    this.feed = new ChangeFeed(ctx, (changes) => this.dispatch(changes));
  }

  nextBindingId(): number {
    return ++this.bindingIds;
  }

  *channelsOn(topic: string): Iterable<Channel> {
    for (const c of this.connections) {
      const channel = c.channels.get(topic);
      if (channel) yield channel;
    }
  }

  private *allChannels(): Iterable<Channel> {
    for (const c of this.connections) yield* c.channels.values();
  }

  /** Capture runs only while some channel listens to postgres changes. */
  async subscriptionsChanged(): Promise<void> {
    let any = false;
    for (const ch of this.allChannels()) if (ch.bindings.length > 0) any = true;
    try {
      await this.feed.setListening(any);
    } catch (error) {
      console.error('[realtime] could not switch change capture:', error);
    }
  }

  private async table(oid: number): Promise<TableInfo | null> {
    const cached = this.tableCache.get(oid);
    if (cached && cached.until > Date.now()) return cached.info;
    const info = await this.ctx.db.transaction((tx) => tableByOid(tx, oid));
    this.tableCache.set(oid, { info, until: Date.now() + 5000 });
    return info;
  }

  private async dispatch(changes: ChangeRow[]): Promise<void> {
    for (const change of changes) {
      const info = await this.table(change.table_oid);
      if (!info) continue;
      const channels: Channel[] = [];
      const targets: Target[] = [];
      for (const channel of this.allChannels()) {
        const bindings = channel.bindings.filter((b) => bindingMatches(b, change));
        if (bindings.length === 0) continue;
        if (typeof channel.claims.exp === 'number' && channel.claims.exp * 1000 <= Date.now()) continue;
        channels.push(channel);
        targets.push({ claims: channel.claims, bindings });
      }
      const reached = await deliveries(this.ctx, info, change, targets);
      if (reached.size > 0) {
        const data = changeData(info, change);
        for (const [index, ids] of reached) {
          const channel = channels[index];
          if (!channel) continue;
          channel.connection.send({
            join_ref: channel.joinRef,
            ref: null,
            topic: channel.topic,
            event: 'postgres_changes',
            payload: { ids, data },
          });
        }
      }
      // The embedded engine answers without leaving the current turn of the event loop; without a
      // pause here no socket would be written until the whole batch of changes is through.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

function iso(value: string | Date): string {
  const d = value instanceof Date ? value : new Date(value);
  return Number.isNaN(d.getTime()) ? String(value) : d.toISOString();
}

/** The payload realtime-js turns into `{eventType, new, old, ...}`; old values are the key only. */
function changeData(info: TableInfo, change: ChangeRow): Record<string, unknown> {
  const data: Record<string, unknown> = {
    schema: change.schema_name,
    table: change.table_name,
    commit_timestamp: iso(change.committed_at),
    type: change.change_type,
    columns: info.columns,
    errors: null,
  };
  if (change.change_type !== 'DELETE') data['record'] = change.record ?? {};
  if (change.change_type !== 'INSERT') data['old_record'] = pickKey(info, change.old_record);
  return data;
}
