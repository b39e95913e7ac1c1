// `npm test`: type checks, lint, unit tests, server tests (SQLite, and PostgreSQL when
// TEST_DATABASE_URL is set), the production builds, the native build with the native projects made from it,
// then the browser journeys in Chromium.
import { requireChromium } from './chromium.mjs';
import { run } from './run.mjs';

const chromium = requireChromium();
const env = { CHROMIUM_PATH: chromium };

run('build protocol', 'npm', ['run', 'build', '-w', 'protocol']);
run('type checks', 'npm', ['run', 'typecheck', '--workspaces', '--if-present']);
run('lint', 'npx', ['eslint', '.']);
run('format check', 'npx', ['prettier', '--check', '.']);
run('protocol tests', 'npm', ['test', '-w', 'protocol']);
if (!process.env.TEST_DATABASE_URL) {
  console.log('\nserver tests: PostgreSQL run skipped (set TEST_DATABASE_URL to a PostgreSQL database to run it too)');
}
run('server tests', 'npm', ['test', '-w', 'server']);
run('client unit tests', 'npm', ['test', '-w', 'client']);
run('build web app and server', 'npm', ['run', 'build']);
run('native build and Android project', 'node', ['scripts/native-check.mjs']);
run('browser journeys', 'npm', ['test', '-w', 'e2e'], { env });
console.log('\nAll checks passed.');
if (!process.env.TEST_DATABASE_URL)
  console.log('(The server suite ran on SQLite only: TEST_DATABASE_URL was not set.)');
