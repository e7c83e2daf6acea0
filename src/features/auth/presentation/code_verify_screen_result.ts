// The code screen's answer to the screen that opened it for a contact change: true once the change
// is confirmed, false when the code screen closed without it. Keyed by the request object itself,
// which travels to the code screen as its route extra.
const waiting = new WeakMap<object, (confirmed: boolean) => void>();

/** Resolves when the code screen for this request has closed; true when it confirmed the code. */
export function codeVerifyResult(request: object): Promise<boolean> {
  waiting.get(request)?.(false);
  return new Promise<boolean>((resolve) => {
    waiting.set(request, resolve);
  });
}

/** Called once by the code screen when it goes away. */
export function settleCodeVerifyResult(request: object, confirmed: boolean): void {
  const resolve = waiting.get(request);
  waiting.delete(request);
  resolve?.(confirmed);
}
