/*
 * Checks two table-driven rules: which required build settings are reported as missing, and which
 * paths a switched-off feature blocks. Raw settings go through the same defaulting step the app
 * uses, and switches are passed in by hand because the built-in ones are both on.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, missingDefines } from './app_config';
import { blocksRoute } from './feature_flags';

describe('missingDefines', () => {
  const complete = { SUPABASE_URL: 'https://abc.supabase.co', GOOGLE_MAPS_API_KEY: 'key' };
  // A plain http address passes, so a local backend can be used, while the template's placeholder
  // host and other schemes fail. The maps key is trimmed first, so blanks count as missing.
  it.each([
    [{ ...complete }, []],
    [{ ...complete, SUPABASE_URL: 'https://your-project.supabase.co' }, ['SUPABASE_URL']],
    [{ ...complete, SUPABASE_URL: 'ftp://abc' }, ['SUPABASE_URL']],
    [{ ...complete, SUPABASE_URL: '' }, ['SUPABASE_URL']],
    [{ ...complete, SUPABASE_URL: 'http://127.0.0.1:54321' }, []],
    [{ ...complete, GOOGLE_MAPS_API_KEY: '   ' }, ['GOOGLE_MAPS_API_KEY']],
    [{ SUPABASE_URL: '', GOOGLE_MAPS_API_KEY: '' }, ['SUPABASE_URL', 'GOOGLE_MAPS_API_KEY']],
  ])('%o lacks %o', (raw, expected) => {
    expect(missingDefines(AppConfig.fromDefines(raw))).toEqual(expected);
  });

  it('defaults the bot username and link base', () => {
    const s = AppConfig.fromDefines({});
    expect(s.TELEGRAM_BOT_USERNAME).toBe('kovo_kz_bot');
    expect(s.TELEGRAM_BOT_LINK_BASE).toBe('https://t.me/');
  });
});

describe('blocksRoute', () => {
  const on = { monetization: true, safeDeal: true };
  const noMoney = { monetization: false, safeDeal: true };
  const noDeal = { monetization: true, safeDeal: false };
  // Each switch guards its own paths: with only safe deals off, the wallet stays open.
  it.each([
    ['/profile/wallet', on, false],
    ['/listing/1/safe-deal', on, false],
    ['/profile/wallet', noMoney, true],
    ['/profile/ads', noMoney, true],
    ['/listing/1/promote-offer', noMoney, true],
    ['/listing/1/safe-deal', noMoney, false],
    ['/listing/1/safe-deal', noDeal, true],
    ['/deal/5', noDeal, true],
    ['/profile/deals', noDeal, true],
    ['/profile/payout', noDeal, true],
    ['/profile/safe-deal-rules', noDeal, true],
    ['/profile/wallet', noDeal, false],
    ['/home', { monetization: false, safeDeal: false }, false],
  ])('%s with %o blocked: %s', (path, switches, blocked) => {
    expect(blocksRoute(path, switches)).toBe(blocked);
  });
});
