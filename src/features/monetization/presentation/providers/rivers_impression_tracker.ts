import type { ActivePromotion } from '../../domain/monetization_models';
import type { MonetizationRepository } from '../../domain/monetization_repository';

/** Reports each rivers promotion's impression to the backend once per app run. */
export class RiversImpressionTracker {
  private readonly reported = new Set<string>();

  constructor(
    private readonly repository: Pick<MonetizationRepository, 'registerRiversImpression'>,
    readonly session: string,
  ) {}

  /**
   * The backend's count for a rivers promotion not reported yet in this run; nothing otherwise. The
   * id is taken before the call, so two calls in flight report once, and a failed report is not
   * tried again.
   */
  async track(promotion: ActivePromotion): Promise<number | null> {
    if (promotion.kind !== 'rivers' || this.reported.has(promotion.id)) return null;
    this.reported.add(promotion.id);
    try {
      return await this.repository.registerRiversImpression(promotion.id, this.session);
    } catch {
      return null;
    }
  }
}
