import { useAtomValue } from 'jotai';
import { builtScreensProvider, isBuiltTarget } from './screens';

/**
 * Whether an entry to `target` (a path, or the name of a flow such as "MomentCreateFlow") is shown:
 * only once its screen is built, so no button leads to a placeholder page.
 */
export function useBuiltEntry(target: string): boolean {
  return isBuiltTarget(useAtomValue(builtScreensProvider), target);
}
