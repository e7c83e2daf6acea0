import { adapterSlot } from './adapter_slot';

/** Haptic feedback of the device. */
export interface Haptics {
  /** The light click played when a selection changes (a tab tap). */
  selectionClick(): void;
  /** A light impact (a tap on the like button). */
  lightImpact(): void;
  /** A medium impact (a double-tap like). */
  mediumImpact(): void;
}

function browserHaptics(): Haptics {
  // Vibration is the only haptic the web has; where it is missing (desktop, iOS Safari) a tap is silent.
  const vibrate = (ms: number) => {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
    } catch {
      // a refused vibration must never break the tap that asked for it
    }
  };
  return { selectionClick: () => vibrate(8), lightImpact: () => vibrate(10), mediumImpact: () => vibrate(20) };
}

/** Haptics that only count what was played, for tests. */
export class FakeHaptics implements Haptics {
  readonly played: ('selection' | 'light' | 'medium')[] = [];
  selectionClick(): void {
    this.played.push('selection');
  }
  lightImpact(): void {
    this.played.push('light');
  }
  mediumImpact(): void {
    this.played.push('medium');
  }
}

/** The app's haptics: the browser's vibration by default, a fake in tests. */
export const haptics = adapterSlot<Haptics>(browserHaptics);
