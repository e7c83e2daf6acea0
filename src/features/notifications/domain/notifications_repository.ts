/**
 * The notification inbox and the device push token.
 * Its operations are declared together with the feature that implements them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by its feature
export interface NotificationsRepository {}
