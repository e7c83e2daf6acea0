/** HS256 tokens, as the hosted platform signs access tokens and its anon and service keys. */
import { SignJWT, jwtVerify } from 'jose';
import type { JwtClaims } from './context.js';

const encoder = new TextEncoder();

export async function signJwt(claims: JwtClaims, secret: string, expiresInSeconds: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresInSeconds)
    .sign(encoder.encode(secret));
}

/** The token's claims when its signature and expiry hold, else null. */
export async function verifyJwt(token: string, secret: string): Promise<JwtClaims | null> {
  try {
    const { payload } = await jwtVerify(token, encoder.encode(secret), { algorithms: ['HS256'] });
    const role = payload['role'];
    if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') return null;
    return payload as JwtClaims;
  } catch {
    return null;
  }
}
