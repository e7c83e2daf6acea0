/** Access tokens presented to the realtime service: in the join payload, in access_token pushes or as the apikey. */
import { decodeJwt, errors, jwtVerify } from 'jose';
import type { JwtClaims } from '../context.js';

export type TokenCheck = { ok: true; claims: JwtClaims } | { ok: false; reason: string };

const encoder = new TextEncoder();

/**
 * Reports a bad token as a result with a reason instead of throwing, so callers branch on `ok`.
 */
export async function checkToken(token: unknown, secret: string): Promise<TokenCheck> {
  if (typeof token !== 'string' || token === '') return { ok: false, reason: 'Invalid JWT: no token' };
  try {
    // Pinning the algorithm refuses tokens whose header names another one.
    const { payload } = await jwtVerify(token, encoder.encode(secret), { algorithms: ['HS256'] });
    const role = payload['role'];
    // A correctly signed token is still refused unless its role is one of these three.
    if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') {
      return { ok: false, reason: 'Invalid JWT: unknown role' };
    }
    return { ok: true, claims: payload as JwtClaims };
  } catch (error) {
    if (error instanceof errors.JWTExpired) {
      let ago = 0;
      try {
        // Decoding without verification serves only the message: with `exp` 1000 and the clock at
        // 1010.9 it says 10 seconds.
        const exp = decodeJwt(token).exp;
        if (typeof exp === 'number') ago = Math.max(0, Math.floor(Date.now() / 1000) - exp);
      } catch {
        // the seconds are only a courtesy
      }
      return { ok: false, reason: `Token has expired ${ago} seconds ago` };
    }
    return { ok: false, reason: 'Invalid JWT: signature or format not valid' };
  }
}
