import { describe, expect, it } from 'vitest';
import { EscrowRules } from './escrow_rules';

describe('EscrowRules.isNewCondition', () => {
  it.each([
    [' НОВОЕ ', true],
    ['Новое', true],
    ['New', true],
    ['Как новое', false],
    ['Хорошее', false],
    ['', false],
  ])('%j: %s', (condition, expected) => {
    expect(EscrowRules.isNewCondition(condition)).toBe(expected);
  });
});
