// `npm test`: type checks, lint, unit tests, server tests (SQLite, and PostgreSQL when
// TEST_DATABASE_URL is set), the production builds, the native build with the native projects made from it,
// the production layout behind nginx (with nginx and TEST_DATABASE_URL), then the browser journeys in
// Chromium. Each step prints one line, or all its output when it fails;
// `npm test -- --verbose` (or TEST_VERBOSE=1) shows every step's output as it comes.
import { requireChromium } from './chromium.mjs';
import { hasNginx } from './nginx-layout.mjs';
import { runStep } from './run.mjs';

const verbose = process.argv.includes('--verbose') || process.env.TEST_VERBOSE === '1';
const chromium = requireChromium();
const env = { CHROMIUM_PATH: chromium };
const step = (label, command, args, options = {}) => runStep(label, command, args, { verbose, ...options });

await step('build protocol', 'npm', ['run', 'build', '-w', 'protocol']);
await step('type checks', 'npm', ['run', 'typecheck', '--workspaces', '--if-present']);
await step('lint', 'npx', ['eslint', '.']);
await step('format check', 'npx', ['prettier', '--check', '.']);
await step('protocol tests', 'npm', ['test', '-w', 'protocol']);
if (!process.env.TEST_DATABASE_URL) {
  console.log('server tests: PostgreSQL run skipped (set TEST_DATABASE_URL to a PostgreSQL database to run it too)');
}
await step('server tests', 'npm', ['test', '-w', 'server']);
await step('client unit tests', 'npm', ['test', '-w', 'client']);
await step('build web app and server', 'npm', ['run', 'build']);
await step('native build and Android project', 'node', ['scripts/native-check.mjs']);
if (!hasNginx()) console.log('production layout: skipped (nginx is not installed; .ci/run installs it)');
else if (!process.env.TEST_DATABASE_URL) console.log('production layout: skipped (it needs TEST_DATABASE_URL)');
else await step('production layout behind nginx', 'node', ['scripts/layout-check.mjs']);
await step('browser journeys', 'npm', ['test', '-w', 'e2e'], { env });
console.log('\nAll checks passed.');
if (!process.env.TEST_DATABASE_URL)
  console.log('(The server suite ran on SQLite only: TEST_DATABASE_URL was not set.)');
