import { atom } from 'jotai';

// TEMPORARY until the terms and profile set-up gates land with their own flags: the sign-in screen
// arms these before every attempt, and the gates read them after a sign-in.
export const pendingLegalAcceptanceProvider = atom(false);
export const pendingProfileSetupProvider = atom(false);
