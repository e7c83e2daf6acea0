/*
 * Supplies deal test data and an in-memory deals repository. The methods that change a deal go
 * through one shared step, which logs the call, waits, may fail, and then swaps in a changed copy.
 * Tests steer it through its public fields and read the log afterwards.
 */
import type { DealsRepository } from '../domain/deals_repository';
import { SafeDeal } from '../domain/safe_deal';

/** A deal row with every field a test does not name at its default. */
export function dealRow(row: Record<string, unknown> = {}): SafeDeal {
  // The overrides come last and win. They use the column names of a row, and a given `listings`
  // replaces the nested default as a whole.
  return SafeDeal.fromJson({
    id: 'deal-1',
    listing_id: 'listing-1',
    buyer_id: 'buyer',
    seller_id: 'seller',
    amount: 85000,
    status: 'paid_held',
    listings: { id: 'listing-1', title: 'Диван угловой серый', images: [] },
    ...row,
  });
}

/**
 * Deals held in memory. A step moves the held deal to the status the backend would give it;
 * `gate` holds every step until the test resolves it, `failure` refuses every step.
 */
export class FakeDealsRepository implements DealsRepository {
  deals: SafeDeal[];
  failure: Error | null = null;
  gate: Promise<void> | null = null;
  readonly calls: string[] = [];

  constructor(deals: SafeDeal[] = [dealRow()]) {
    this.deals = deals;
  }

  async getMyDeals(): Promise<SafeDeal[]> {
    return [...this.deals];
  }
  async getActiveForListing(listingId: string): Promise<SafeDeal | null> {
    // Matches by listing alone, whatever the status, so a completed or cancelled deal is returned
    // too.
    return this.deals.find((d) => d.listingId === listingId) ?? null;
  }
  async getById(dealId: string): Promise<SafeDeal> {
    const deal = this.deals.find((d) => d.id === dealId);
    if (!deal) throw new Error('Сделка не найдена');
    return deal;
  }
  private async step(call: string, dealId: string, changes: Record<string, unknown>): Promise<SafeDeal> {
    // Logged before the gate and the failure, so held and refused calls are counted as well.
    this.calls.push(call);
    if (this.gate) await this.gate;
    // Read after the gate, so a test can still set a failure while the step is held.
    if (this.failure) throw this.failure;
    const deal = await this.getById(dealId);
    // A copy, so a deal that a test got earlier keeps its old status.
    const next = { ...deal, ...changes };
    this.deals = this.deals.map((d) => (d.id === dealId ? next : d));
    return next;
  }
  startDeal(listingId: string): Promise<SafeDeal> {
    return this.step(`start:${listingId}`, listingId, {});
  }
  payDeal(dealId: string): Promise<SafeDeal> {
    return this.step('pay', dealId, { status: 'paid_held', paidAt: new Date() });
  }
  markHandedOver(dealId: string): Promise<SafeDeal> {
    const now = new Date();
    // Both times come from one `now`, which puts the deadline exactly 3 * 86,400,000 ms, or three
    // days, after the handover.
    return this.step('handOver', dealId, {
      status: 'handed_over',
      handedOverAt: now,
      confirmBy: new Date(now.getTime() + 3 * 86_400_000),
    });
  }
  confirmReceived(dealId: string): Promise<SafeDeal> {
    return this.step('confirm', dealId, { status: 'completed' });
  }
  cancelDeal(dealId: string): Promise<SafeDeal> {
    return this.step('cancel', dealId, { status: 'cancelled' });
  }
  async openDispute(dealId: string, filePaths: readonly string[], reason: string): Promise<SafeDeal> {
    // The log entry carries the input: reason 'broken' with files a.jpg and b.jpg gives
    // 'dispute:broken:a.jpg,b.jpg'.
    return this.step(`dispute:${reason}:${filePaths.join(',')}`, dealId, { status: 'disputed', disputeReason: reason });
  }
  async expireStale(): Promise<void> {}
}
