import { atom } from 'jotai';
import { asyncProvider, atomFamily, type AsyncProvider } from '@/core/providers';
import { useMocksProvider } from '@/core/repositories/repository_providers';
import { requireClient } from '@/core/supabase/supabase_client';
import { LegalLinks, type LegalDoc } from './legal_links';

/** One loaded legal document; the asset copy has no title and no date. */
export interface LegalDocumentData {
  readonly title: string | null;
  readonly body: string;
  readonly updatedAt: Date | null;
}

const READ_LIMIT_MS = 8000;

/** Reads a text asset of the app (the legal fallbacks); overridable in tests. */
export const legalAssetLoaderProvider = atom<(path: string) => Promise<string>>(() => {
  const cache = new Map<string, Promise<string>>();
  return (path: string) => {
    let text = cache.get(path);
    if (!text) {
      text = fetch(`/${path}`).then((res) => {
        if (!res.ok) throw new Error(`asset ${path} answered ${res.status}`);
        return res.text();
      });
      // A failed read is not kept: the next try fetches again.
      text.catch(() => cache.delete(path));
      cache.set(path, text);
    }
    return text;
  };
});

/** A legal document from the backend, or its app asset when the backend has no usable text. */
export const legalDocumentProvider = atomFamily((doc: LegalDoc): AsyncProvider<LegalDocumentData> =>
  asyncProvider(async (get) => {
    const fallback = async (): Promise<LegalDocumentData> => ({
      title: null,
      body: await get(legalAssetLoaderProvider)(LegalLinks.asset(doc)),
      updatedAt: null,
    });
    if (get(useMocksProvider)) return fallback();
    try {
      const { data, error } = await requireClient(get)
        .from('legal_documents')
        .select('title, body, updated_at')
        .eq('slug', doc)
        .limit(1)
        .abortSignal(AbortSignal.timeout(READ_LIMIT_MS))
        .maybeSingle();
      if (error) throw error;
      const row = data as { title?: unknown; body?: unknown; updated_at?: unknown } | null;
      if (!row || typeof row.body !== 'string' || row.body.trim() === '') return fallback();
      const date = typeof row.updated_at === 'string' ? new Date(row.updated_at) : null;
      return {
        title: typeof row.title === 'string' ? row.title : null,
        body: row.body,
        updatedAt: date && !Number.isNaN(date.getTime()) ? date : null,
      };
    } catch (error) {
      console.log(`[legal] ${doc} read failed, showing the app copy: ${String(error)}`);
      return fallback();
    }
  }, `legalDocumentProvider(${doc})`),
);
