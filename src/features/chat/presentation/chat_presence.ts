import { appLifecycle, type AppLifecycle, type AppLifecycleState } from '@/core/platform/app_lifecycle';
import type { Subscription } from '@/core/utils/source';

/** How often an open chat tells the backend it is still open. */
export const PRESENCE_BEAT_MS = 20_000;

/**
 * Tells the backend which chat the user has open while its screen lives: a beat at start, every
 * 20 s and on resume; "left" (null) on pause and on stop. Calls are not awaited and their failures
 * are ignored: presence is a hint, never a reason to disturb the chat.
 */
export class ChatPresence {
  private timer: ReturnType<typeof setInterval> | null = null;
  private observer: Subscription | null = null;

  constructor(
    private readonly presenceCall: (chatId: string | null) => Promise<unknown>,
    readonly chatId: string,
    private readonly lifecycle: AppLifecycle = appLifecycle.get(),
  ) {}

  start(): void {
    this.observer = this.lifecycle.changes.listen((state) => this.didChangeAppLifecycleState(state));
    this.beat();
    this.startTimer();
  }

  didChangeAppLifecycleState(state: AppLifecycleState | 'hidden'): void {
    if (state === 'resumed') {
      this.beat();
      this.startTimer();
    } else if (state === 'paused' || state === 'hidden') {
      this.stopTimer();
      this.safe(null);
    }
  }

  stop(): void {
    this.observer?.cancel();
    this.observer = null;
    this.stopTimer();
    this.safe(null);
  }

  private beat(): void {
    this.safe(this.chatId);
  }

  private startTimer(): void {
    this.timer ??= setInterval(() => this.beat(), PRESENCE_BEAT_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private safe(chatId: string | null): void {
    try {
      void this.presenceCall(chatId).catch(() => {});
    } catch {
      // A call that cannot even be built is ignored like a failed one.
    }
  }
}
