// Runs the commands of the build or test chain; the chain stops at the first that fails.
import { spawn, spawnSync } from 'node:child_process';

const seconds = (started) => ((Date.now() - started) / 1000).toFixed(1);

/** Runs a command with its output going straight to this terminal. */
export function run(label, command, args, options = {}) {
  const started = Date.now();
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', ...options, env: { ...process.env, ...options.env } });
  if (result.status !== 0) {
    console.error(`✖ ${label} failed after ${seconds(started)}s`);
    process.exit(result.status ?? 1);
  }
  console.log(`✔ ${label} (${seconds(started)}s)`);
}

// eslint-disable-next-line no-control-regex
const ANSI_ESCAPE = /\u001b\[[0-9;]*[A-Za-z]/g;
/** The closing count lines of vitest ("Tests  700 passed (700)") and Playwright ("42 passed (1.2m)"). */
const COUNT_LINE = /^\s*(?:Tests\s+)?\d+ (?:passed|failed|skipped)\b.*$/;

function countsOf(output) {
  const lines = output.replace(ANSI_ESCAPE, '').split('\n');
  return lines
    .filter((line) => COUNT_LINE.test(line))
    .map((line) => line.trim().replace(/\s+/g, ' '))
    .join('; ');
}

let current;
let watchingSignals = false;
/** Stopped from outside (Ctrl-C, a CI time-out), the step under way shows what it had printed so far. */
function showCurrentStepWhenStopped() {
  if (watchingSignals) return;
  watchingSignals = true;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (current) {
        process.stdout.write(current.output.join(''));
        console.error(`✖ ${current.label} stopped by ${signal} after ${seconds(current.started)}s`);
      }
      process.exit(130);
    });
  }
}

/**
 * Runs a command and keeps its output (stdout and stderr in the order they came): a step that passes prints one
 * line with its time and its test counts, one that fails prints all it wrote. With `verbose` the output goes
 * straight through as it comes.
 */
export async function runStep(label, command, args, { env = {}, verbose = false } = {}) {
  if (verbose) return run(label, command, args, { env });
  showCurrentStepWhenStopped();
  const started = Date.now();
  const colour = process.stdout.isTTY && !process.env.NO_COLOR ? { FORCE_COLOR: '1' } : {};
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...colour, ...env } });
  current = { label, started, output: [] };
  const output = current.output;
  child.stdout.setEncoding('utf8').on('data', (text) => output.push(text));
  child.stderr.setEncoding('utf8').on('data', (text) => output.push(text));
  const status = await new Promise((resolve) => {
    child.on('error', (error) => {
      output.push(`${error.message}\n`);
      resolve(1);
    });
    child.on('close', (code) => resolve(code ?? 1));
  });
  current = undefined;
  if (status !== 0) {
    console.log(`\n▶ ${label}`);
    process.stdout.write(output.join(''));
    console.error(`✖ ${label} failed after ${seconds(started)}s`);
    process.exit(status);
  }
  const counts = countsOf(output.join(''));
  console.log(`✔ ${label} (${seconds(started)}s)${counts ? ` — ${counts}` : ''}`);
}
