/** The password rule of the instance: a minimum length, reported as the platform reports it. */
import { fail, validation } from './errors.js';
import type { AuthSettings } from './settings.js';

export function requireStrongPassword(settings: AuthSettings, password: unknown): string {
  if (typeof password !== 'string') throw validation('Password must be a string');
  const min = Math.max(1, Math.round(settings.passwordMinLength));
  // Counted in code points so that a password of emoji or Cyrillic is not judged by its encoding.
  if ([...password].length < min) {
    const message = `Password should be at least ${min} characters.`;
    throw fail(422, 'weak_password', message, { weak_password: { reasons: ['length'], message } });
  }
  if (password.length > 1000) throw validation('Password cannot be longer than 1000 characters');
  return password;
}
