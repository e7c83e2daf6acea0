/** The route an incoming app link opens, or null. Links are not routed in this build yet. */
export function routeForIncomingLink(_link: string): string | null {
  return null;
}
