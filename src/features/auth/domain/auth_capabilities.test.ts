/*
 * Checks that the flag consulted depends on the kind of identifier, separately for password
 * sign-in and recovery, and that `copyWith` keeps the flags it is not given.
 */
import { describe, expect, it } from 'vitest';
import { AuthCapabilities } from './auth_capabilities';
import { EmailIdentifier, PhoneIdentifier } from './auth_identifier';

const email = new EmailIdentifier('a@b.kz');
const phone = new PhoneIdentifier('+77071234567');

describe('what an identifier can do', () => {
  it('password sign-in and recovery follow the flags of its kind', () => {
    const caps = new AuthCapabilities({ email: true, telegramOtp: true });
    expect([caps.canPasswordLoginWith(email), caps.canPasswordLoginWith(phone)]).toEqual([true, false]);
    // Recovery reads `emailDelivery` and `telegramOtp`, so `email: true` alone leaves the address
    // at false.
    expect([caps.canRecoverWith(email), caps.canRecoverWith(phone)]).toEqual([false, true]);
  });

  it('copyWith replaces only the four table flags', () => {
    const caps = new AuthCapabilities({ email: true, apple: true }).copyWith({ google: true, whatsappOtp: true });
    expect(caps.flags()).toMatchObject({ email: true, apple: true, google: true, whatsappOtp: true, phone: false });
  });
});
