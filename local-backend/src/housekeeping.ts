import type { LocalDatabase } from './db.js';

// What the hosted project runs on a schedule. Without it a story past its week keeps showing to its
// author as live, with a date gone by, and cannot be restored; and a moment past its day keeps its
// row and its files for ever. A project without the functions (a bare test schema) has nothing to do.
const HOUSEKEEPING_SQL = `do $$ begin
  if to_regprocedure('public.archive_expired_stories()') is not null then
    perform public.archive_expired_stories();
  end if;
end $$`;

/** Removes stored bytes of objects whose rows are gone; the storage service's own store. */
export type RemoveStoredBytes = (bucketId: string, names: readonly string[]) => Promise<void>;

export interface Housekeeping {
  /** Ends the schedule; resolves once a run under way has finished, so the database can close. */
  stop(): Promise<void>;
}

/**
 * Expired moments and, in the same transaction, the object rows of the files they named; then the
 * bytes. A crash between the two leaves bytes that no row names, which nobody can read.
 */
async function purgeExpiredMoments(db: LocalDatabase, removeBytes: RemoveStoredBytes): Promise<void> {
  const names = await db.transaction(async (tx) => {
    const present = await tx.query<{ present: boolean }>(
      `select to_regprocedure('public.purge_expired_moments()') is not null as present`,
    );
    if (!present.rows[0]?.present) return [];
    const paths = await tx.query<{ path: string }>('select p as path from public.purge_expired_moments() as p');
    if (paths.rows.length === 0) return [];
    const removed = await tx.query<{ name: string }>(
      `delete from storage.objects where bucket_id = 'moments' and name = any($1::text[]) returning name`,
      [paths.rows.map((r) => r.path)],
    );
    return removed.rows.map((r) => r.name);
  });
  if (names.length > 0) await removeBytes('moments', names);
}

/** Runs the housekeeping now and then every `everyMs`; a failed run is reported and the next one comes. */
export function startHousekeeping(
  db: LocalDatabase,
  everyMs: number,
  onError: (error: unknown) => void,
  removeBytes: RemoveStoredBytes = async () => {},
): Housekeeping {
  let running: Promise<void> | null = null;
  let stopped = false;
  // A run still under way when the next is due lets that one pass, so `stop` has only one to wait for.
  const run = () => {
    if (stopped || running) return;
    // Each job on its own: a failing one does not hold the other back.
    const jobs = [() => db.exec(HOUSEKEEPING_SQL), () => purgeExpiredMoments(db, removeBytes)];
    running = (async () => {
      for (const job of jobs) await job().catch(onError);
    })().finally(() => (running = null));
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
