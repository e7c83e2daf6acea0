import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { adapterSlot } from './adapter_slot';
import { isNativePlatform } from './native';

/**
 * Local files by path, as the phone's file system gives them: picked photos and videos, draft media.
 * On a device this is Capacitor's file system; the browser build keeps picked files under path-like
 * names in IndexedDB so a path saved in a draft still opens after a reload.
 */
export interface LocalFiles {
  /** The system temporary directory, without a trailing "/". */
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The file's bytes; fails when there is no file at the path. */
  read(path: string): Promise<Blob>;
  copy(from: string, to: string): Promise<void>;
  /** Creates the directory and its parents; an existing one is fine. */
  mkdirs(path: string): Promise<void>;
  /** Keeps a picked file in the temporary directory under its own name and returns its path. */
  keep(file: Blob, name: string): Promise<string>;
  /** Writes the bytes at exactly this path, replacing a file there. */
  write(path: string, file: Blob): Promise<void>;
  /** Removes the file; a missing one is fine. */
  remove(path: string): Promise<void>;
}

/** A file name that cannot climb out of its folder or name another one. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve((typeof reader.result === 'string' ? reader.result : '').replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

function deviceFiles(): LocalFiles {
  let temp: string | null = null;
  const tempDir = async () =>
    (temp ??= (await Filesystem.getUri({ directory: Directory.Cache, path: '' })).uri
      .replace(/^file:\/\//, '')
      .replace(/\/$/, ''));
  return {
    tempDir,
    async exists(path) {
      try {
        const stat = await Filesystem.stat({ path: fileUri(path) });
        return stat.type === 'file';
      } catch {
        return false;
      }
    },
    async read(path) {
      // Through the web view's file bridge: large videos are not copied through base64.
      const response = await fetch(Capacitor.convertFileSrc(fileUri(path)));
      if (!response.ok) throw new Error(`cannot read ${path}`);
      return response.blob();
    },
    async copy(from, to) {
      await Filesystem.copy({ from: fileUri(from), to: fileUri(to) });
    },
    async mkdirs(path) {
      try {
        await Filesystem.mkdir({ path: fileUri(path), recursive: true });
      } catch (error) {
        if (!String(error).toLowerCase().includes('exist')) throw error;
      }
    },
    async keep(file, name) {
      const path = `${await tempDir()}/${crypto.randomUUID()}/${safeFileName(name)}`;
      await Filesystem.writeFile({ path: fileUri(path), data: await blobToBase64(file), recursive: true });
      return path;
    },
    async write(path, file) {
      await Filesystem.writeFile({ path: fileUri(path), data: await blobToBase64(file), recursive: true });
    },
    async remove(path) {
      try {
        await Filesystem.deleteFile({ path: fileUri(path) });
      } catch {
        // Already gone.
      }
    },
  };
}

/** Where the browser build pretends the app's data lives; the temporary directory is under it. */
export const BROWSER_TEMP_DIR = '/data/user/0/kz.kovo.app/cache';

function browserFiles(): LocalFiles {
  const memory = new Map<string, Blob>();
  let store: UseStore | null = null;
  const db = () => (store ??= createStore('kovo-files', 'files'));
  const load = async (path: string): Promise<Blob | undefined> => {
    const hit = memory.get(path);
    if (hit) return hit;
    const stored = await get<Blob>(path, db());
    if (stored) memory.set(path, stored);
    return stored;
  };
  const put = async (path: string, blob: Blob) => {
    memory.set(path, blob);
    await set(path, blob, db());
  };
  return {
    tempDir: async () => BROWSER_TEMP_DIR,
    exists: async (path) => (await load(path)) !== undefined,
    async read(path) {
      const blob = await load(path);
      if (!blob) throw new Error(`no file at ${path}`);
      return blob;
    },
    async copy(from, to) {
      const blob = await load(from);
      if (!blob) throw new Error(`no file at ${from}`);
      await put(to, blob);
    },
    // Folders exist implicitly in a path-keyed store.
    mkdirs: async () => {},
    async keep(file, name) {
      const path = `${BROWSER_TEMP_DIR}/${crypto.randomUUID()}/${safeFileName(name)}`;
      await put(path, file);
      return path;
    },
    write: put,
    async remove(path) {
      memory.delete(path);
      await del(path, db());
    },
  };
}

/** Files in memory for tests; `failing` makes every call reject. */
export class FakeLocalFiles implements LocalFiles {
  readonly files = new Map<string, Blob>();
  readonly copies: [string, string][] = [];
  failing = false;

  constructor(public temp = '/tmp/app/cache') {}

  private check(): void {
    if (this.failing) throw new Error('file system unavailable');
  }
  async tempDir(): Promise<string> {
    this.check();
    return this.temp;
  }
  async exists(path: string): Promise<boolean> {
    this.check();
    return this.files.has(path);
  }
  async read(path: string): Promise<Blob> {
    this.check();
    const blob = this.files.get(path);
    if (!blob) throw new Error(`no file at ${path}`);
    return blob;
  }
  async copy(from: string, to: string): Promise<void> {
    this.check();
    this.copies.push([from, to]);
    this.files.set(to, await this.read(from));
  }
  async mkdirs(): Promise<void> {
    this.check();
  }
  async keep(file: Blob, name: string): Promise<string> {
    this.check();
    const path = `${this.temp}/${safeFileName(name)}`;
    this.files.set(path, file);
    return path;
  }
  async write(path: string, file: Blob): Promise<void> {
    this.check();
    this.files.set(path, file);
  }
  async remove(path: string): Promise<void> {
    this.check();
    this.files.delete(path);
  }
  /** Puts a file at a path (a fixture). */
  put(path: string, content: string | Uint8Array, type = ''): string {
    this.files.set(path, new Blob([content as BlobPart], { type }));
    return path;
  }
}

/** The app's local files: the device's, the browser's store, or a fake in tests. */
export const localFiles = adapterSlot<LocalFiles>(() => (isNativePlatform() ? deviceFiles() : browserFiles()));
