/*
 * Runs typed text through `AuthIdentifier.parse` and compares the outcome with identifiers built
 * directly, which fixes the normalised form and the refusals. Parsed values then go into the
 * equality check and the choice of the default code channel, while the pretty form is read from a
 * phone built by hand.
 */
import { describe, expect, it } from 'vitest';
import { AuthIdentifier, CodeRequest, EmailIdentifier, PhoneIdentifier } from './auth_identifier';

describe('parsing what was typed', () => {
  it.each([
    ['8 (707) 123-45-67', '+77071234567'],
    ['+7 707 123 45 67', '+77071234567'],
    ['7071234567', '+77071234567'],
    ['  87071234567 ', '+77071234567'],
    ['+8 707 123 45 67', '+77071234567'],
    ['+7 600 123 45 67', '+76001234567'],
  ])('%j is the phone %s', (text, phone) => {
    // Ten digits get a 7 in front, and a leading 8 among eleven digits becomes 7, even after a
    // plus.
    expect(AuthIdentifier.parse(text)).toEqual(new PhoneIdentifier(phone));
  });

  it.each([
    ['', 'blank'],
    ['   ', 'blank'],
    ['+7 507 123 45 67', 'not a mobile prefix'],
    ['+7 807 123 45 67', 'not a mobile prefix'],
    ['+7 907 123 45 67', 'not a mobile prefix'],
    ['707.123.45.67', 'a dot'],
    ['707/1234567', 'a slash'],
    ['707123456a', 'a letter'],
    ['707123456', 'nine digits'],
    ['770712345678', 'twelve digits'],
    ['user@mail', 'an address without a dotted domain (never retried as a phone)'],
    ['87071234567@', 'digits with an @'],
  ])('%j is nothing (%s)', (text) => {
    // `+7 507…` passes the length check and fails only on the digit after +7, which must be 6 or
    // 7.
    expect(AuthIdentifier.parse(text)).toBeNull();
  });

  it('an address is trimmed and lower-cased', () => {
    expect(AuthIdentifier.parse('  Aigul.K@Mail.KZ ')).toEqual(new EmailIdentifier('aigul.k@mail.kz'));
  });

  it('identifiers are equal by kind and value', () => {
    const phone = AuthIdentifier.parse('87071234567');
    expect(phone?.equals(new PhoneIdentifier('+77071234567'))).toBe(true);
    // The text is the same, so only the class check can make this false.
    expect(phone?.equals(new EmailIdentifier('+77071234567'))).toBe(false);
  });
});

describe('the pretty phone', () => {
  it('has four groups of 3, 3, 2 and 2 digits', () => {
    const pretty = new PhoneIdentifier('+77071234567').pretty;
    expect(pretty).toBe('+7 707 123 45 67');
    expect(pretty).toHaveLength(16);
  });
});

describe('the default code channel', () => {
  it.each([
    ['a@b.kz', 'email'],
    ['87071234567', 'telegram'],
  ])('%s → %s', (text, channel) => {
    expect(CodeRequest.channelFor(AuthIdentifier.parse(text)!)).toBe(channel);
  });
});
