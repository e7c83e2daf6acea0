/*
 * Reads and writes the legal data through one Supabase client and turns its answers into the
 * repository's results. Database errors come back in the result, so they are thrown here for the
 * caller to handle. Version and acceptance answers pass through unchecked as unknown, while a
 * document row is checked field by field.
 */
import type { Backend } from '@/core/supabase/supabase_client';
import type { LegalDoc } from './legal_links';
import type { LegalDocumentData, LegalRepository } from './legal_repository';

/** The legal documents table and the terms RPCs over supabase-js. */
export class SupabaseLegalRepository implements LegalRepository {
  constructor(private readonly client: Backend) {}

  async currentVersion(signal: AbortSignal): Promise<unknown> {
    const result = await this.client.rpc('legal_current_version').abortSignal(signal);
    if (result.error) throw result.error;
    return result.data as unknown;
  }

  async hasAccountSession(): Promise<boolean> {
    const { data } = await this.client.auth.getSession();
    const user = data.session?.user;
    // Without a session the user is undefined and the answer is false. A user whose is_anonymous
    // flag is absent counts as a real account.
    return user !== undefined && user.is_anonymous !== true;
  }

  async myAcceptance(): Promise<unknown> {
    const result = await this.client.rpc('my_legal_acceptance');
    if (result.error) throw result.error;
    return result.data as unknown;
  }

  async accept(version: string): Promise<void> {
    const { error } = await this.client.rpc('accept_legal_terms', { p_version: version });
    if (error) throw error;
  }

  async document(doc: LegalDoc, signal: AbortSignal): Promise<LegalDocumentData | null> {
    // With maybeSingle, no matching row gives null data instead of an error.
    const { data, error } = await this.client
      .from('legal_documents')
      .select('title, body, updated_at')
      .eq('slug', doc)
      .limit(1)
      .abortSignal(signal)
      .maybeSingle();
    if (error) throw error;
    const row = data as { title?: unknown; body?: unknown; updated_at?: unknown } | null;
    // A body of spaces alone counts as no document.
    if (!row || typeof row.body !== 'string' || row.body.trim() === '') return null;
    // An unparsable date string yields an Invalid Date, which the NaN test below turns into null.
    const date = typeof row.updated_at === 'string' ? new Date(row.updated_at) : null;
    return {
      title: typeof row.title === 'string' ? row.title : null,
      body: row.body,
      updatedAt: date && !Number.isNaN(date.getTime()) ? date : null,
    };
  }
}
