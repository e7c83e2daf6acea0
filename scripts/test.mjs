// `npm test`: the format check, the type check and lint, the node and browser projects of Vitest, then the end-to-end suite.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureNodeModules, ensurePostgres } from './ensure.mjs';

ensureNodeModules();
ensureChromium();
ensurePostgres();

const steps = [
  ['format', ['node_modules/prettier/bin/prettier.cjs', '--check', '.']],
  ['typecheck', ['node_modules/typescript/bin/tsc', '--noEmit', '-p', '.']],
  ['lint', ['node_modules/eslint/bin/eslint.js', '.']],
  ['vitest', ['node_modules/vitest/vitest.mjs', 'run']],
  ['playwright', ['node_modules/@playwright/test/cli.js', 'test']],
];
for (const [name, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(process.execPath, args, {
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  if (result.status !== 0) {
    console.error(`${name} failed`);
    process.exit(result.status ?? 1);
  }
}
