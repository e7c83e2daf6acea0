import type { MouseEvent, ReactNode } from 'react';
import { unfocusSoft } from '@/core/widgets/unfocus';

// Taps on these are claimed by the control; only a tap on plain page area closes the keyboard.
const CLAIMING =
  'input, textarea, select, button, a, label, [contenteditable="true"], [role="button"], ion-input, ion-textarea, ion-searchbar, ion-button, ion-select, ion-toggle, ion-checkbox, ion-segment';

/** Wraps a page so that a tap on its empty area closes the on-screen keyboard. */
export function DismissKeyboard({ children }: { children: ReactNode }) {
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    if (e.target instanceof Element && e.target.closest(CLAIMING)) return;
    unfocusSoft();
  };
  return (
    <div className="tk-dismiss-keyboard" onClick={onClick} data-testid="dismiss_keyboard">
      {children}
    </div>
  );
}
