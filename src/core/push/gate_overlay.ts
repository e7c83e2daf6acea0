import { Emitter, type Source } from '@/core/utils/source';

/**
 * Whether a gate overlay (terms acceptance, profile set-up) covers the page. The gates report it with
 * `show(name)` and `hide(name)` when they appear and go; the push navigator parks incoming routes
 * while any is shown and opens the parked route when the last one goes.
 */
export class GateOverlay {
  private readonly shown = new Set<string>();
  private readonly emitter = new Emitter<boolean>();

  /** Emits whenever overlays go from none to some (true) or from some to none (false). */
  readonly changes: Source<boolean> = this.emitter;

  get visible(): boolean {
    return this.shown.size > 0;
  }

  show(name: string): void {
    const before = this.visible;
    this.shown.add(name);
    if (!before) this.emitter.emit(true);
  }

  hide(name: string): void {
    if (!this.shown.delete(name)) return;
    if (!this.visible) this.emitter.emit(false);
  }
}

/** The one gate overlay state of the app. */
export const gateOverlay = new GateOverlay();
