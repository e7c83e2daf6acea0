import { atom } from 'jotai';

/**
 * Armed by the sign-in screen before each attempt; cleared by a complete profile, a save or a skip.
 * Apart from the gate, so the sign-in screen does not load the gate (and its city picker) with it.
 */
export const pendingProfileSetupProvider = atom(false);
