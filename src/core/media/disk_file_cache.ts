import { localFiles, type LocalFiles } from '@/core/platform/local_files';

/** A cached file: where it lies and how big it is. */
export interface CachedFile {
  readonly path: string;
  readonly size: number;
}

/** A disk cache of downloaded files keyed by URL, bounded in count and age. */
export interface FileCache {
  /** The cached copy, without downloading; none when there is none or it went stale. */
  getFileFromCache(url: string): Promise<CachedFile | null>;
  /** The cached copy, downloading it first when there is none. */
  getSingleFile(url: string): Promise<CachedFile>;
  removeFile(url: string): Promise<void>;
}

interface IndexEntry {
  readonly file: string;
  readonly size: number;
  readonly storedAt: number;
  readonly usedAt: number;
}

export interface DiskFileCacheOptions {
  /** The cache's folder name under the temporary directory. */
  readonly key: string;
  readonly stalePeriodMs: number;
  readonly maxObjects: number;
  readonly files?: () => LocalFiles;
  readonly fetch?: (url: string) => Promise<Response>;
  readonly now?: () => number;
}

async function hashName(url: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** A plain extension of the URL's last path segment, so players can tell the container. */
function extensionOf(url: string): string {
  try {
    const last = new URL(url).pathname.split('/').pop() ?? '';
    const dot = last.lastIndexOf('.');
    const ext = dot > 0 ? last.slice(dot + 1).toLowerCase() : '';
    return /^[a-z0-9]{1,5}$/.test(ext) ? `.${ext}` : '';
  } catch {
    return '';
  }
}

/**
 * Files under `<temp>/<key>/`, named by a hash of their URL (a URL never becomes a path), with an
 * index file beside them. Over `maxObjects` the least recently used go first; an entry older than
 * the stale period counts as absent and is removed.
 */
export class DiskFileCache implements FileCache {
  private index: Promise<Map<string, IndexEntry>> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private readonly downloads = new Map<string, Promise<CachedFile>>();
  private readonly files: () => LocalFiles;
  private readonly fetcher: (url: string) => Promise<Response>;
  private readonly now: () => number;

  constructor(private readonly options: DiskFileCacheOptions) {
    this.files = options.files ?? (() => localFiles.get());
    this.fetcher = options.fetch ?? ((url) => fetch(url));
    this.now = options.now ?? Date.now;
  }

  private async dir(): Promise<string> {
    return `${await this.files().tempDir()}/${this.options.key}`;
  }

  private loadIndex(): Promise<Map<string, IndexEntry>> {
    return (this.index ??= (async () => {
      try {
        const blob = await this.files().read(`${await this.dir()}/index.json`);
        const rows = JSON.parse(await blob.text()) as [string, IndexEntry][];
        return new Map(Array.isArray(rows) ? rows : []);
      } catch {
        return new Map<string, IndexEntry>();
      }
    })());
  }

  /** Index writes follow each other, so a late write never puts back an older index. */
  private saveIndex(index: Map<string, IndexEntry>): Promise<void> {
    this.writes = this.writes
      .then(async () => {
        const blob = new Blob([JSON.stringify([...index])], { type: 'application/json' });
        await this.files().write(`${await this.dir()}/index.json`, blob);
      })
      .catch(() => {});
    return this.writes;
  }

  async getFileFromCache(url: string): Promise<CachedFile | null> {
    const index = await this.loadIndex();
    const entry = index.get(url);
    if (!entry) return null;
    const files = this.files();
    if (this.now() - entry.storedAt > this.options.stalePeriodMs || !(await files.exists(entry.file))) {
      await this.removeFile(url);
      return null;
    }
    index.set(url, { ...entry, usedAt: this.now() });
    void this.saveIndex(index);
    return { path: entry.file, size: entry.size };
  }

  getSingleFile(url: string): Promise<CachedFile> {
    const running = this.downloads.get(url);
    if (running) return running;
    const job = (async () => {
      const hit = await this.getFileFromCache(url);
      if (hit) return hit;
      const response = await this.fetcher(url);
      if (!response.ok) throw new Error(`download failed (${response.status})`);
      const blob = await response.blob();
      const file = `${await this.dir()}/${await hashName(url)}${extensionOf(url)}`;
      await this.files().write(file, blob);
      const index = await this.loadIndex();
      const at = this.now();
      index.set(url, { file, size: blob.size, storedAt: at, usedAt: at });
      await this.evictBeyondLimit(index);
      await this.saveIndex(index);
      return { path: file, size: blob.size };
    })().finally(() => this.downloads.delete(url));
    this.downloads.set(url, job);
    return job;
  }

  async removeFile(url: string): Promise<void> {
    const index = await this.loadIndex();
    const entry = index.get(url);
    if (!entry) return;
    index.delete(url);
    await this.files()
      .remove(entry.file)
      .catch(() => {});
    await this.saveIndex(index);
  }

  private async evictBeyondLimit(index: Map<string, IndexEntry>): Promise<void> {
    const excess = index.size - this.options.maxObjects;
    if (excess <= 0) return;
    const oldest = [...index].sort((a, b) => a[1].usedAt - b[1].usedAt).slice(0, excess);
    for (const [url, entry] of oldest) {
      index.delete(url);
      await this.files()
        .remove(entry.file)
        .catch(() => {});
    }
  }
}
