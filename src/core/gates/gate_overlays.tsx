import { LegalGate } from './legal_gate';
import { ProfileSetupGate } from './profile_setup_gate';

/**
 * The two gates' overlays without a page of their own: the terms panel above the profile set-up
 * panel. Loaded apart from the first screen, which never needs their controls.
 */
export default function GateOverlays() {
  return (
    <LegalGate>
      <ProfileSetupGate>{null}</ProfileSetupGate>
    </LegalGate>
  );
}
