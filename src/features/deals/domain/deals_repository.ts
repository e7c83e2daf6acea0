import type { SafeDeal } from './safe_deal';

/**
 * Safe deals of the signed-in user: reads over `safe_deals` and the backend's deal functions, each of
 * which checks the caller's part in the deal and its current status and answers with the stored row.
 * Operations that need the user fail with "Нужна авторизация" when nobody is signed in; a refused
 * step fails with the backend's own Russian text.
 */
export interface DealsRepository {
  /** The user's deals as buyer or seller, newest first, evidence signed. */
  getMyDeals(): Promise<SafeDeal[]>;
  /** The user's deal for the listing: the newest open one among the last 8, else the newest; null without any. */
  getActiveForListing(listingId: string): Promise<SafeDeal | null>;
  /** One deal, evidence signed; fails with "Сделка не найдена". */
  getById(dealId: string): Promise<SafeDeal>;
  startDeal(listingId: string): Promise<SafeDeal>;
  payDeal(dealId: string): Promise<SafeDeal>;
  markHandedOver(dealId: string): Promise<SafeDeal>;
  confirmReceived(dealId: string): Promise<SafeDeal>;
  cancelDeal(dealId: string): Promise<SafeDeal>;
  /**
   * Uploads the files one after another, then opens the dispute with the reason and the uploaded
   * objects in one backend call, so a failed upload leaves the deal as it was. Answers the deal read
   * again, its evidence signed.
   */
  openDispute(dealId: string, filePaths: readonly string[], reason: string): Promise<SafeDeal>;
  /** Asks the backend to settle overdue deals; never fails. */
  expireStale(): Promise<void>;
}
