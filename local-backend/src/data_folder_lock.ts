/**
 * One backend per data folder: `backend.lock` in the folder names the process that runs on it (and
 * its URL once it listens). A second start finds a live holder and leaves the folder untouched; a
 * lock whose process is gone (a crash) is taken over.
 */
import { closeSync, openSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Who holds a data folder. */
export interface LockHolder {
  readonly pid: number;
  readonly url: string | null;
}

/** A data folder lock held by this process. */
export interface DataFolderLock {
  /** Records the URL the backend listens on, for a second start to name. */
  setUrl(url: string): void;
  release(): void;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holderOf(path: string): LockHolder | null {
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as { pid?: unknown; url?: unknown };
    return typeof parsed.pid === 'number'
      ? { pid: parsed.pid, url: typeof parsed.url === 'string' ? parsed.url : null }
      : null;
  } catch {
    return null;
  }
}

/** Takes the folder's lock, or returns the live process that holds it. */
export function lockDataFolder(dir: string): DataFolderLock | LockHolder {
  const path = join(dir, 'backend.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      writeFileSync(fd, JSON.stringify({ pid: process.pid, url: null }));
      closeSync(fd);
      let released = false;
      return {
        setUrl(url) {
          if (!released) writeFileSync(path, JSON.stringify({ pid: process.pid, url }), { mode: 0o600 });
        },
        release() {
          if (released) return;
          released = true;
          if (holderOf(path)?.pid === process.pid) rmSync(path, { force: true });
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const holder = holderOf(path);
      if (holder && holder.pid !== process.pid && isRunning(holder.pid)) return holder;
      // An unreadable lock is a starting process's half-written one for a moment, else debris.
      if (!holder && Date.now() - statSync(path).mtimeMs < 5000) return { pid: 0, url: null };
      rmSync(path, { force: true });
    }
  }
  return holderOf(path) ?? { pid: 0, url: null };
}

/** Whether `lockDataFolder` gave the lock (rather than its holder). */
export function isHeld(result: DataFolderLock | LockHolder): result is DataFolderLock {
  return 'release' in result;
}
