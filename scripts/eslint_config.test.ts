// The layer rules of eslint.config.js, tried on small fixtures: each pretends to be a file of the
// layer it names (an existing one, so the type-aware rules find it in the project), with new text.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The repository root, taken from this file's own place, so the config and the relative paths of
 * the cases resolve the same wherever the tests are started.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/** The messages of the layer rules for `code` linted as the file at `path`. */
async function layerFindings(path: string, code: string): Promise<string[]> {
  // Only the given text is linted; the path decides which config blocks apply. One text gives one
  // result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: path });
  // Findings of other rules are dropped, so a fixture need not be tidy. A syntax error carries a
  // null ruleId and is dropped too, so a fixture has to parse for an empty list to mean that the
  // layer rules accept it.
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-syntax' || m.ruleId === '@typescript-eslint/no-restricted-imports')
    .map((m) => m.message);
}

/**
 * The quotes are part of the value, so it drops straight into `import(...)` or `from ...` as a
 * finished string literal.
 */
const SCREEN = "'@/features/profile/presentation/profile_screen'";

// The limit passed at the end, 180 s, holds for each test; type-aware linting has to load the
// TypeScript project first, which is slow.
describe('the layer rules', () => {
  // Each row is a title, the pretended path, the code and a fragment of the expected message.
  // Static and lazy imports both appear because no-restricted-imports does not look at import()
  // expressions; those are left to no-restricted-syntax.
  it.each([
    [
      'core loads a feature screen lazily',
      'src/core/router/screens.ts',
      `export const s = () => import(${SCREEN});`,
      'core may not load a feature lazily',
    ],
    [
      'core imports a feature screen',
      'src/core/router/screens.ts',
      `export { ProfileScreen } from ${SCREEN};`,
      'core may not depend on a feature',
    ],
    [
      'core loads a module by a computed path',
      'src/core/router/screens.ts',
      'export const s = (p: string) => import(p);',
      'fixed path only',
    ],
    [
      'listings uses the profile',
      'src/features/listings/presentation/listing_providers.ts',
      `export { meProvider } from '@/features/profile/presentation/profile_providers';`,
      'listings may not use this feature',
    ],
    [
      'listings loads a deal screen lazily',
      'src/features/listings/presentation/listing_providers.ts',
      `export const s = () => import('@/features/deals/presentation/deal_status_screen');`,
      'listings may not load this feature lazily',
    ],
    [
      'listings reaches the profile by a relative path',
      'src/features/listings/presentation/listing_providers.ts',
      `export { meProvider } from '../../profile/presentation/profile_providers';`,
      'listings may not use this feature',
    ],
    [
      'social uses the chats',
      'src/features/social/presentation/block_refresh.ts',
      `export { chatsProvider } from '@/features/chat/presentation/chat_providers';`,
      'social may not use this feature',
    ],
    [
      'feed uses home',
      'src/features/feed/presentation/feed_posts_providers.ts',
      `export { feedProvider } from '@/features/home/presentation/feed_providers';`,
      'feed may not use this feature',
    ],
    [
      'deals use the profile',
      'src/features/deals/presentation/deals_providers.ts',
      `export { meProvider } from '@/features/profile/presentation/profile_providers';`,
      'deals may not use this feature',
    ],
    [
      'l10n reads a setting',
      'src/l10n/app_localizations.ts',
      `export { localeProvider } from '@/core/settings/settings_providers';`,
      'l10n stands below core',
    ],
  ])('%s: refused', async (_title, path, code, message) => {
    const findings = await layerFindings(path, code);
    // One matching message is enough, and by fragment, so the full wording in the config may
    // change around it.
    expect(findings.some((f) => f.includes(message))).toBe(true);
  });

  // The counterparts of the refused cases: type-only exports pass where value exports do not, and
  // the direction counts, as profile may use listings while listings may not use the profile.
  it.each([
    ['the composition root names the screens', 'src/app_screens.ts', `export const s = () => import(${SCREEN});`],
    [
      'core names a feature record',
      'src/core/router/screens.ts',
      `export type { User } from '@/features/profile/domain/user';`,
    ],
    [
      'profile uses listings',
      'src/features/profile/presentation/profile_providers.ts',
      `export { meProfileProvider } from '@/features/listings/presentation/listing_providers';`,
    ],
    [
      'chat uses the moderation actions',
      'src/features/chat/presentation/chat_providers.ts',
      `export { showReportSheet } from '@/features/social/presentation/moderation_actions';`,
    ],
    [
      'listings names a profile record',
      'src/features/listings/presentation/listing_providers.ts',
      `export type { User } from '@/features/profile/domain/user';`,
    ],
  ])('%s: allowed', async (_title, path, code) => {
    // Comparing with an empty list, not just its length, makes a failure print the messages that
    // were raised.
    expect(await layerFindings(path, code)).toEqual([]);
  });
}, 180_000);
