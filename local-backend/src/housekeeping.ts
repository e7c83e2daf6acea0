import type { LocalDatabase } from './db.js';

// What the hosted project runs on a schedule. Without it a story past its week keeps showing to its
// author as live, with a date gone by, and cannot be restored. A project without the function (a
// bare test schema) has nothing to do.
const HOUSEKEEPING_SQL = `do $$ begin
  if to_regprocedure('public.archive_expired_stories()') is not null then
    perform public.archive_expired_stories();
  end if;
end $$`;

export interface Housekeeping {
  /** Ends the schedule; resolves once a run under way has finished, so the database can close. */
  stop(): Promise<void>;
}

/** Runs the housekeeping now and then every `everyMs`; a failed run is reported and the next one comes. */
export function startHousekeeping(db: LocalDatabase, everyMs: number, onError: (error: unknown) => void): Housekeeping {
  let running: Promise<void> | null = null;
  let stopped = false;
  // A run still under way when the next is due lets that one pass, so `stop` has only one to wait for.
  const run = () => {
    if (stopped || running) return;
    running = db
      .exec(HOUSEKEEPING_SQL)
      .catch(onError)
      .finally(() => (running = null));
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
