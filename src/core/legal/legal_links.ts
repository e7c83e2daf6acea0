import { AppConfig } from '@/core/config/app_config';
import { urlOpener } from '@/core/platform/url_opener';

/** The two legal documents. */
export type LegalDoc = 'offer' | 'privacy';
export const LEGAL_DOCS: readonly LegalDoc[] = ['offer', 'privacy'];

/** The version shown and recorded when the server's cannot be read. */
export const FALLBACK_LEGAL_VERSION = '2026-10-08';

/** Opening legal pages and reading acceptance records. */
export const LegalLinks = {
  versionPattern: /^\d{4}-\d{2}-\d{2}(\.\d{1,3})?$/,

  /** The page of the document on the maker's site. */
  url(doc: LegalDoc): string {
    return `${AppConfig.siteBaseUrl.replace(/\/+$/, '')}/${doc}`;
  },

  /** The app asset with the document's fallback text. */
  asset(doc: LegalDoc): string {
    return `assets/legal/${doc}.md`;
  },

  /** Opens a link in another application; whether it opened is not used. */
  async open(uri: string): Promise<void> {
    await urlOpener.get().open(uri);
  },

  /** The record accepts exactly this version. */
  isAccepted(record: unknown, version: string): boolean {
    const r = acceptedRecord(record);
    return r !== null && r['version'] === version;
  },

  /** The record accepts some other version. */
  isOutdated(record: unknown, version: string): boolean {
    const r = acceptedRecord(record);
    return r !== null && r['version'] !== version;
  },
} as const;

function acceptedRecord(record: unknown): Record<string, unknown> | null {
  const first: unknown = Array.isArray(record) ? (record.length > 0 ? record[0] : null) : record;
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return null;
  const map = first as Record<string, unknown>;
  return map['accepted_at'] !== null && map['accepted_at'] !== undefined ? map : null;
}
