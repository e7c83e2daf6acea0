import type { Backend } from '@/core/supabase/supabase_client';
import type { AnalyticsEvent } from './app_analytics';

/** Where recorded usage goes: the backend's `track_events`, one call per batch. */
export class AnalyticsRepository {
  constructor(private readonly client: Backend) {}

  /** Sends one batch and waits for the answer; a refusal is thrown, so the batch stays queued. */
  async trackEvents(events: readonly AnalyticsEvent[]): Promise<void> {
    const { error } = await this.client.rpc('track_events', { p_events: events });
    if (error) throw error;
  }
}
