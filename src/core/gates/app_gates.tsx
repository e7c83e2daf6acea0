import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { authStateProvider } from '@/core/session/auth_state_providers';
import { LegalGate } from './legal_gate';
import { ProfileSetupGate } from './profile_setup_gate';

/**
 * The terms gate around the profile set-up gate around every routed page. Reading the auth state
 * here follows the auth stream from the root, whichever page the app opened on.
 */
export function AppGates({ children }: { children: ReactNode }) {
  useAtomValue(authStateProvider);
  return (
    <LegalGate>
      <ProfileSetupGate>{children}</ProfileSetupGate>
    </LegalGate>
  );
}
