import { atom } from 'jotai';
import { asyncProvider, atomFamily, type AsyncProvider } from '@/core/providers';
import { legalRepositoryProvider, useMocksProvider } from '@/core/repositories/repository_providers';
import { LegalLinks, type LegalDoc } from './legal_links';
import type { LegalDocumentData } from './legal_repository';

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
      return (
        (await get(legalRepositoryProvider).document(doc, AbortSignal.timeout(READ_LIMIT_MS))) ?? (await fallback())
      );
    } catch (error) {
      console.log(`[legal] ${doc} read failed, showing the app copy: ${String(error)}`);
      return fallback();
    }
  }, `legalDocumentProvider(${doc})`),
);
