/*
 * Checks that one data folder serves one backend at a time, first through the lock functions
 * directly and then by starting the real command line as child processes. Each test that needs a
 * folder gets a fresh temporary one, recorded in a shared list that is emptied after every test.
 * The command-line tests compare exit codes and exact error output, so rewording a message in the
 * command line breaks them.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isHeld, lockDataFolder } from './data_folder_lock.js';
import { REPO_ROOT } from './server.js';

const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kovo-lock-'));
  folders.push(dir);
  return dir;
};
// `splice(0)` empties the list while handing over its contents, so no folder is removed twice.
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the data folder lock', () => {
  it('is held by one process at a time and names it with its URL', () => {
    const dir = folder();
    const lock = lockDataFolder(dir);
    expect(isHeld(lock)).toBe(true);
    if (!isHeld(lock)) return;
    lock.setUrl('http://127.0.0.1:54321');
    // Another process finds this one holding it.
    writeFileSync(join(dir, 'backend.lock'), JSON.stringify({ pid: process.ppid, url: 'http://127.0.0.1:54321' }));
    // The parent process is certainly alive and isn't this one, so its pid stands for a foreign
    // holder; the call returns that holder's details instead of a lock.
    expect(lockDataFolder(dir)).toEqual({ pid: process.ppid, url: 'http://127.0.0.1:54321' });
  });

  it('takes over the lock of a process that is gone', () => {
    const dir = folder();
    // The pid is 4194321, above the largest one Linux hands out (4194304), so no live process can
    // match it.
    writeFileSync(join(dir, 'backend.lock'), JSON.stringify({ pid: 2 ** 22 + 17, url: null }));
    const lock = lockDataFolder(dir);
    expect(isHeld(lock)).toBe(true);
    if (isHeld(lock)) lock.release();
    // Releasing must delete the lock file; statSync throws once it is gone.
    expect(() => statSync(join(dir, 'backend.lock'))).toThrow();
  });
});

/** Runs the backend's command line until it exits (or `untilLine` is printed, then leaves it running). */
function runCli(args: string[], untilLine?: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-backend/src/cli.ts', '--quiet', ...args], {
    cwd: REPO_ROOT,
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  // Resolves on exit whatever the code, so failing starts can be inspected too.
  const done = new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, out, err })),
  );
  const ready = untilLine
    ? new Promise<void>((resolve, reject) => {
        // The listener that appends to `out` was registered earlier and runs first, so the current
        // chunk is already included. Once resolved, the rejection on a later exit has no effect.
        child.stdout.on('data', () => out.includes(untilLine) && resolve());
        void done.then((r) => reject(new Error(`exited early: ${r.err}`)));
      })
    : Promise.resolve();
  return { child, done, ready };
}

describe('a second start', () => {
  it('touches nothing of a running instance and says so in one line', async () => {
    const dir = folder();
    const first = runCli(['--data', dir, '--port', '0'], 'data folder:');
    try {
      await first.ready;
      // The awaited line is printed before `backend.json` is written, so the file has to be polled
      // for.
      await vi.waitFor(() => statSync(join(dir, 'backend.json')), { timeout: 10_000 });
      const files = ['backend.json', 'backend.lock', 'keys.json', 'db/postmaster.pid'];
      // Modification times are compared along with contents, which also catches a rewrite with
      // identical text.
      const before = files.map((f) => [f, statSync(join(dir, f)).mtimeMs, readFileSync(join(dir, f), 'utf8')]);
      const second = await runCli(['--data', dir, '--port', '0']).done;
      expect(second.code).toBe(1);
      const url = (JSON.parse(readFileSync(join(dir, 'backend.json'), 'utf8')) as { url: string }).url;
      // Comparing the split output with a one-element list proves that nothing else, such as a
      // stack trace, was printed.
      expect(second.err.trim().split('\n')).toEqual([
        `A local backend already runs on ${dir} at ${url} (process ${first.child.pid}); stop it or pass --data for another folder.`,
      ]);
      expect(files.map((f) => [f, statSync(join(dir, f)).mtimeMs, readFileSync(join(dir, f), 'utf8')])).toEqual(before);
    } finally {
      // Waiting for the exit lets the backend finish with its files before afterEach deletes the
      // folder.
      first.child.kill('SIGTERM');
      await first.done;
    }
  }, 120_000);

  it('on a busy port says that in one line', async () => {
    const busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const port = (busy.address() as { port: number }).port;
    try {
      // With `--memory` there is no data folder and no lock, so the occupied port is what stops
      // this start.
      const run = await runCli(['--memory', '--port', String(port)]).done;
      expect(run.code).toBe(1);
      expect(run.err.trim().split('\n')).toEqual([
        `Port ${port} is busy: another program listens there; pass --port for another one.`,
      ]);
    } finally {
      busy.close();
    }
  }, 120_000);
});
