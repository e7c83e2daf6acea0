import { createContext } from 'react';

/**
 * True inside a shell branch's root screen. A tab root has nothing to pop, although Ionic's history
 * counts the tabs visited before it (and its back would then do nothing).
 */
export const BranchRootContext = createContext(false);
