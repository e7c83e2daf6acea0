/*
 * Pins the order of the checks: `abc1234` has a letter and a digit but seven units, so length is
 * reported.
 */
import { describe, expect, it } from 'vitest';
import { PasswordRules } from './password_rules';

describe('a new password', () => {
  it.each([
    ['abc1234', 'tooShort'],
    ['12345678', 'needsLetterAndDigit'],
    ['abcdefgh', 'needsLetterAndDigit'],
    ['әғқңөұүһ1', null],
    ['Пароль123', null],
    ['secret12', null],
  ])('%j → %s', (password, problem) => {
    expect(PasswordRules.check(password)).toBe(problem);
  });
});
