import { asyncProvider, type AsyncProvider } from './async_provider';

/**
 * Stands in for the provider of a feature that is not built yet: it stays loading, so every reader
 * that counts its data counts 0 and nothing is shown as loaded. The feature replaces it with its
 * real provider of the same name and type.
 */
export function pendingProvider<T>(debugLabel: string): AsyncProvider<T> {
  return asyncProvider<T>(() => new Promise<T>(() => {}), debugLabel);
}
