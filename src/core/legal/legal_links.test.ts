/*
 * Checks how acceptance records are judged against a version and which version strings are well
 * formed. Records come as a list, a single object or null.
 */
import { describe, expect, it } from 'vitest';
import { LegalLinks } from './legal_links';

describe('reading an acceptance record', () => {
  const at = '2026-10-09T10:00:00Z';
  it.each([
    ['an empty list', [], '2026-10-08', false, false],
    ['a list with the current version', [{ accepted_at: at, version: '2026-10-08' }], '2026-10-08', true, false],
    ['an older version', [{ accepted_at: at, version: '2026-10-08' }], '2026-10-08.1', false, true],
    ['no acceptance time', { accepted_at: null, version: '2026-10-08' }, '2026-10-08', false, false],
    ['no version', { accepted_at: at }, '2026-10-08', false, true],
    ['nothing', null, '2026-10-08', false, false],
  ])('%s', (_t, record, version, accepted, outdated) => {
    // Both answers are compared as a pair: a record without an acceptance time is neither accepted
    // nor outdated, while one with a time but no version counts as outdated.
    expect([LegalLinks.isAccepted(record, version), LegalLinks.isOutdated(record, version)]).toEqual([
      accepted,
      outdated,
    ]);
  });

  it.each([
    ['2026-10-08', true],
    ['2026-10-08.12', true],
    ['2026-10-08.1234', false],
    ['8 октября', false],
  ])('version %j matches the pattern: %s', (v, ok) => {
    expect(LegalLinks.versionPattern.test(v)).toBe(ok);
  });
});
