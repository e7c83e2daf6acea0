/**
 * Signed object URLs: the token is a JWT signed with the instance's JWT secret that names the object
 * (`<bucket>/<name>`) and expires. It carries no role, so it can never pass as an access token.
 */
import { SignJWT, jwtVerify, errors } from 'jose';
import { StorageHttpError } from './storage_errors.js';

const encoder = new TextEncoder();

export async function signObjectUrl(
  secret: string,
  bucketId: string,
  name: string,
  expiresIn: number,
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const token = await new SignJWT({ url: `${bucketId}/${name}` })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresIn)
    .sign(encoder.encode(secret));
  return `/object/sign/${bucketId}/${name}?token=${token}`;
}

/** Throws the platform's InvalidJWT reply unless `token` was signed for exactly this object and is live. */
export async function verifyObjectToken(
  secret: string,
  token: string | null,
  bucketId: string,
  name: string,
): Promise<void> {
  if (!token) throw new StorageHttpError(400, '400', 'InvalidJWT', "querystring must have required property 'token'");
  let url: unknown;
  try {
    const { payload } = await jwtVerify(token, encoder.encode(secret), { algorithms: ['HS256'] });
    url = payload['url'];
  } catch (error) {
    const message = error instanceof errors.JWTExpired ? 'jwt expired' : 'invalid signature';
    throw new StorageHttpError(400, '400', 'InvalidJWT', message);
  }
  if (url !== `${bucketId}/${name}`) {
    throw new StorageHttpError(400, '400', 'InvalidSignature', 'The url do not match the signature');
  }
}

/** The lifetime a caller asked for, as whole seconds within sane bounds. */
export function parseExpiresIn(value: unknown): number {
  const n = typeof value === 'string' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 1) {
    throw new StorageHttpError(400, '400', 'InvalidRequest', 'expiresIn must be a positive number of seconds');
  }
  return Math.min(Math.floor(n), 10 * 365 * 24 * 3600);
}
