/**
 * The signed-in user's per-type push switches (table `notification_preferences`). A type never
 * stored is absent from `load` and counts as on. Without a session every operation fails before any
 * backend call.
 */
export interface NotificationPreferencesRepository {
  /** Type key to enabled, for every stored switch. A row of the wrong shape fails the whole load. */
  load(): Promise<Map<string, boolean>>;
  /** Stores one switch. */
  set(type: string, enabled: boolean): Promise<void>;
}
