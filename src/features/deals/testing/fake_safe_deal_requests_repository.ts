/*
 * Stands in for the deal request backend in tests: a test fills `pending` and `mine`, and reads
 * answer from them. The three writes share one private method, which records the call, waits for
 * the gate, throws the scripted failure and only then changes the data. A failed write therefore
 * shows in `calls` but leaves both fields as they were.
 */
import type { SafeDealRequest } from '../domain/safe_deal_request';
import type { SafeDealRequestsRepository } from '../domain/safe_deal_requests_repository';

/** A request with test defaults. */
export function safeDealRequest(id: string, patch: Partial<SafeDealRequest> = {}): SafeDealRequest {
  return {
    id,
    listingId: 'l1',
    buyerId: 'buyer',
    sellerId: 'seller',
    status: 'pending',
    createdAt: new Date('2026-12-28T10:00:00Z'),
    listingTitle: 'Велосипед',
    buyerName: 'Дина',
    ...patch,
  };
}

/** Requests the test scripts; answers are recorded and may fail or wait. */
export class FakeSafeDealRequestsRepository implements SafeDealRequestsRepository {
  pending: SafeDealRequest[] = [];
  mine: SafeDealRequest | null = null;
  failure: Error | null = null;
  /** When set, each write waits for it. */
  gate: Promise<void> | null = null;
  readonly calls: string[] = [];

  async pendingForSeller(): Promise<SafeDealRequest[]> {
    // A copy, so a caller that sorts or cuts the list does not change the scripted one.
    return [...this.pending];
  }
  async myRequestForListing(): Promise<SafeDealRequest | null> {
    return this.mine;
  }
  async getById(id: string): Promise<SafeDealRequest> {
    const found = this.pending.find((r) => r.id === id);
    if (!found) throw new Error('Запрос не найден');
    return found;
  }
  async create(listingId: string): Promise<SafeDealRequest> {
    return this.write(`create ${listingId}`, () => {
      this.mine = safeDealRequest('new', { listingId });
      return this.mine;
    });
  }
  async accept(id: string): Promise<SafeDealRequest> {
    return this.write(`accept ${id}`, () => this.answer(id, 'accepted'));
  }
  async decline(id: string): Promise<SafeDealRequest> {
    return this.write(`decline ${id}`, () => this.answer(id, 'declined'));
  }

  /**
   * The result is built from the defaults, so a patched title or buyer of the pending request is
   * not carried over. An id that is not pending is answered too.
   */
  private answer(id: string, status: string): SafeDealRequest {
    this.pending = this.pending.filter((r) => r.id !== id);
    return safeDealRequest(id, { status });
  }

  private async write(call: string, done: () => SafeDealRequest): Promise<SafeDealRequest> {
    this.calls.push(call);
    // The call is recorded before this wait, so a test can see a write that is still in flight.
    await this.gate;
    if (this.failure) throw this.failure;
    return done();
  }
}
