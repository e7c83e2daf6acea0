/**
 * Takes captured changes out of local_dev.realtime_changes while anyone listens. Rows are consumed by
 * `delete ... returning`, so no cursor can skip a change that commits late, and each change is handed
 * on exactly once, in id order.
 */
import type { BackendContext } from '../context.js';

export interface ChangeRow {
  id: number;
  table_oid: number;
  schema_name: string;
  table_name: string;
  change_type: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  committed_at: string | Date;
}

const POLL_MS = 10;
const BATCH = 500;

export class ChangeFeed {
  private listening = false;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private closed = false;
  private ready: Promise<void>;

  constructor(
    private readonly ctx: BackendContext,
    private readonly dispatch: (changes: ChangeRow[]) => Promise<void>,
  ) {
    this.ready = this.reset();
  }

  /** A previous process may have left the flag on and changes queued for subscribers that are gone. */
  private async reset(): Promise<void> {
    try {
      await this.ctx.db.transaction(async (tx) => {
        await tx.query('select local_dev.sync_realtime()');
        await tx.query('update local_dev.realtime_state set listening = false');
        await tx.query('delete from local_dev.realtime_changes');
      });
    } catch (error) {
      console.error('[realtime] change capture is not installed:', error);
    }
  }

  /** Brings capture triggers in line with the publication (tables may be published after start). */
  async sync(): Promise<void> {
    await this.ready;
    await this.ctx.db.transaction((tx) => tx.query('select local_dev.sync_realtime()'));
  }

  /** Turns capture on before a join is confirmed, so nothing committed after the reply is missed. */
  async setListening(on: boolean): Promise<void> {
    await this.ready;
    if (this.closed || on === this.listening) return;
    this.listening = on;
    await this.ctx.db.transaction(async (tx) => {
      await tx.query('update local_dev.realtime_state set listening = $1', [on]);
      if (!on) await tx.query('delete from local_dev.realtime_changes');
    });
    if (on) this.schedule();
  }

  private schedule(): void {
    if (this.closed || !this.listening || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.running = this.tick().finally(() => {
        this.running = null;
        this.schedule();
      });
    }, POLL_MS);
  }

  private async tick(): Promise<void> {
    try {
      for (;;) {
        const taken = await this.ctx.db.transaction((tx) =>
          tx.query<ChangeRow>(
            `delete from local_dev.realtime_changes
             where id in (select id from local_dev.realtime_changes order by id limit $1)
             returning id, table_oid::int as table_oid, schema_name, table_name, change_type, record, old_record, committed_at`,
            [BATCH],
          ),
        );
        if (taken.rows.length === 0 || this.closed) return;
        await this.dispatch([...taken.rows].sort((a, b) => Number(a.id) - Number(b.id)));
        if (taken.rows.length < BATCH) return;
      }
    } catch (error) {
      if (!this.closed) console.error('[realtime] change delivery failed:', error);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
    await this.ready;
  }
}
