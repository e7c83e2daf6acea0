import { Emitter } from '@/core/utils/source';

/** Push messages. This build has no push transport yet; the root app's start-up calls are kept. */
export class PushNotificationService {
  static readonly instance = new PushNotificationService();

  /** One event per push message received while the app runs. */
  readonly pushReceived = new Emitter<Record<string, string>>();

  async initialize(_options: { requestPermission: boolean; onRoute: (route: string) => void }): Promise<void> {}
}
