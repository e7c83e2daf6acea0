/**
 * Stands in for a repository whose feature is not built yet: any operation fails with a message a
 * user can read, instead of crashing on a missing method.
 */
export function unbuiltRepository<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then' || typeof prop === 'symbol') return undefined;
      return () => Promise.reject(new Error(`Раздел ещё не готов (${name}.${String(prop)})`));
    },
  });
}
