/** What the user types and taps on the local Google consent page. */
export interface ConsentForm {
  readonly email?: string;
  readonly name?: string;
  readonly action?: 'continue' | 'cancel';
}

async function expectStatus(res: Response, status: number, what: string): Promise<void> {
  if (res.status !== status) throw new Error(`${what} answered ${res.status}: ${await res.text()}`);
}

/**
 * Plays a user on the local Google consent page, for tests that need the code an app receives:
 * opens the authorization URL, fills the form and answers where the page sends the browser back to
 * (the app's callback with a code, or with the refusal).
 */
export async function passGoogleConsent(authorizeUrl: string, form: ConsentForm): Promise<URL> {
  // Sign-in's authorization URL redirects to the page; linking's is the page itself.
  const first = await fetch(authorizeUrl, { redirect: 'manual' });
  const pageUrl = first.status === 302 ? (first.headers.get('location') ?? '') : authorizeUrl;
  const page = await fetch(pageUrl);
  await expectStatus(page, 200, 'the consent page');
  const html = await page.text();
  if (!html.includes('data-testid="consent_continue"')) throw new Error(`not the consent page: ${html}`);
  const flow = /name="flow" value="([^"]+)"/.exec(html)?.[1] ?? '';
  const action = new URL(/action="([^"]+)"/.exec(html)?.[1] ?? '', pageUrl);
  const res = await fetch(action, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      flow,
      email: form.email ?? '',
      name: form.name ?? '',
      action: form.action ?? 'continue',
    }).toString(),
  });
  await expectStatus(res, 303, 'the consent form');
  return new URL(res.headers.get('location') ?? '');
}
