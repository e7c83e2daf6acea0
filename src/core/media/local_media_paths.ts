import { localFiles, type LocalFiles } from '@/core/platform/local_files';

const CONTAINER = /^(.*?\/Application\/[0-9A-Fa-f-]{36})\//;

/**
 * A path saved under an earlier app container (the container id changes across reinstalls and
 * updates) moved into the container of `root`; null when either is not inside a container.
 */
export function rebaseContainerPath(path: string, root: string): string | null {
  const from = CONTAINER.exec(path);
  const to = CONTAINER.exec(`${root}/`);
  const old = from?.[1];
  const current = to?.[1];
  if (old === undefined || current === undefined) return null;
  return path.replace(old, current);
}

/** A saved local media path that still opens: as it is, or moved into the current container; else null. */
export async function resolveLocalMediaPath(
  path: string | null | undefined,
  files: LocalFiles = localFiles.get(),
): Promise<string | null> {
  if (!path || path.startsWith('http')) return null;
  try {
    if (await files.exists(path)) return path;
    const rebased = rebaseContainerPath(path, await files.tempDir());
    if (rebased !== null && (await files.exists(rebased))) return rebased;
  } catch {
    // unreadable counts as gone
  }
  return null;
}

function parentOf(path: string): string {
  const at = path.replace(/\/+$/, '').lastIndexOf('/');
  return at <= 0 ? '' : path.slice(0, at);
}

async function sameBytes(a: Blob, b: Blob): Promise<boolean> {
  if (a.size !== b.size) return false;
  const [x, y] = await Promise.all([a.arrayBuffer(), b.arrayBuffer()]);
  const u = new Uint8Array(x);
  const v = new Uint8Array(y);
  for (let i = 0; i < u.length; i++) if (u[i] !== v[i]) return false;
  return true;
}

/**
 * Copies a temporary media file into the draft folder, which outlives the temporary directory, and
 * returns the copy's path. A file already in the folder is returned as it is; the same file copied
 * again is not copied twice. A different file that happens to have the same name never stands in for
 * this one: it gets a name of its own. Any failure returns the input unchanged.
 */
export async function persistDraftMedia(tempPath: string, files: LocalFiles = localFiles.get()): Promise<string> {
  try {
    const folder = `${parentOf(await files.tempDir())}/draft_media`;
    if (tempPath.startsWith(`${folder}/`)) return tempPath;
    await files.mkdirs(folder);
    const name = tempPath.slice(tempPath.lastIndexOf('/') + 1);
    const source = await files.read(tempPath);
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const ext = dot > 0 ? name.slice(dot) : '';
    for (let n = 0; n < 1000; n++) {
      const destination = `${folder}/${n === 0 ? name : `${stem}_${n}${ext}`}`;
      if (!(await files.exists(destination))) {
        await files.copy(tempPath, destination);
        return destination;
      }
      if (await sameBytes(source, await files.read(destination))) return destination;
    }
    return tempPath;
  } catch {
    return tempPath;
  }
}

/**
 * Deletes the draft folder's copies among `paths` (anything outside the folder is left alone), except
 * those still named in `keep` (another draft may share a copy of the same file). Never fails.
 */
export async function removeDraftMedia(
  paths: readonly (string | null)[],
  keep: readonly (string | null)[] = [],
  files: LocalFiles = localFiles.get(),
): Promise<void> {
  try {
    const folder = `${parentOf(await files.tempDir())}/draft_media/`;
    const kept = new Set(keep);
    for (const path of new Set(paths)) {
      if (path === null || !path.startsWith(folder) || path.includes('/../') || kept.has(path)) continue;
      await files.remove(path);
    }
  } catch {
    // A copy left behind costs space, not correctness.
  }
}
