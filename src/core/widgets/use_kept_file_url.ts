import { useEffect, useState } from 'react';
import { localFiles } from '@/core/platform/local_files';

/**
 * An object URL of the kept file at `path`, made while the image shows it and revoked when it stops
 * (another source, or gone). `failed` when there is no such file.
 */
export function useKeptFileUrl(path: string | null): { path: string; url: string | null; failed: boolean } | null {
  const [made, setMade] = useState<{ path: string; url: string | null; failed: boolean } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let url: string | null = null;
    let live = true;
    localFiles
      .get()
      .read(path)
      .then(
        (blob) => {
          if (!live) return;
          url = URL.createObjectURL(blob);
          setMade({ path, url, failed: false });
        },
        () => {
          if (live) setMade({ path, url: null, failed: true });
        },
      );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  if (path === null) return null;
  return made?.path === path ? made : { path, url: null, failed: false };
}
