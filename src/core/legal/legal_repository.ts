import type { LegalDoc } from './legal_links';

/** One loaded legal document; the asset copy has no title and no date. */
export interface LegalDocumentData {
  readonly title: string | null;
  readonly body: string;
  readonly updatedAt: Date | null;
}

/** The legal documents and the signed-in user's acceptance of the terms. */
export interface LegalRepository {
  /** The server's current terms version as it answers (the caller checks its form). */
  currentVersion(signal: AbortSignal): Promise<unknown>;
  /** Whether a real account (not an anonymous session) is signed in. */
  hasAccountSession(): Promise<boolean>;
  /** The signed-in user's acceptance record as the server answers. */
  myAcceptance(): Promise<unknown>;
  /** Records the acceptance; the server's refusal is thrown. */
  accept(version: string): Promise<void>;
  /** The document as the backend holds it, or null when it has no usable text. */
  document(doc: LegalDoc, signal: AbortSignal): Promise<LegalDocumentData | null>;
}
