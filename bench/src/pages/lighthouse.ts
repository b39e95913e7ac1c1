import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumFlags } from '../support/chromium.js';
import { ACCEPT_BENCH_CERTIFICATE } from '../support/tls.js';

const LHCI = createRequire(import.meta.url).resolve('@lhci/cli/src/cli.js');
const SIGN_IN_SCRIPT = fileURLToPath(new URL('./sign-in-member.cjs', import.meta.url));

export interface LighthouseRun {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcp: number;
  tbt: number;
  fcp: number;
  cls: number;
  /** Audits that cost points, for reading why a score is low. */
  losing: string[];
  /** Paths the page requested, to tell which screen was audited. */
  paths: string[];
  /** Bytes that came over the network (a warm cache shows as almost none). */
  transferKb: number;
}

interface Lhr {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<
    string,
    {
      score: number | null;
      numericValue?: number;
      title: string;
      displayValue?: string;
      scoreDisplayMode: string;
      details?: { items?: { url?: string; transferSize?: number }[] };
    }
  >;
  runtimeError?: { message: string };
}

function losingAudits(lhr: Lhr): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const [category, { auditRefs }] of Object.entries(lhr.categories)) {
    for (const { id, weight } of auditRefs) {
      const audit = lhr.audits[id];
      if (!audit || seen.has(id) || !['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode)) continue;
      if (audit.score !== null && audit.score < 0.9 && (weight > 0 || audit.scoreDisplayMode === 'metricSavings')) {
        seen.add(id);
        out.push(`${category}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
      }
    }
  }
  return out;
}

function toRun(lhr: Lhr): LighthouseRun {
  const score = (name: string) => Math.round((lhr.categories[name]?.score ?? 0) * 100);
  const metric = (name: string) => lhr.audits[name]?.numericValue ?? Number.NaN;
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    fcp: metric('first-contentful-paint'),
    cls: metric('cumulative-layout-shift'),
    losing: losingAudits(lhr),
    paths: requests.map((item) => new URL(item.url ?? '', 'http://x').pathname),
    transferKb: requests.reduce((sum, item) => sum + (item.transferSize ?? 0), 0) / 1000,
  };
}

export interface AuditRequest {
  url: string;
  runs: number;
  chromePath: string;
  /** Sign a member in before each run and keep the browser's storage (the home feed). */
  member?: { email: string; password: string; records: { method: string; credentials: string } };
}

/**
 * `lhci collect` with Lighthouse's default (mobile) settings; answers every run's figures. lhci runs the
 * puppeteerScript once per address, not once per run, so a signed-in audit is collected one run at a time:
 * each then starts from a new browser, signed in and with a cold cache.
 */
export function audit(request: AuditRequest): LighthouseRun[] {
  if (!request.member) return collect(request, request.runs);
  return Array.from({ length: request.runs }, () => collect(request, 1)).flat();
}

function collect(request: AuditRequest, runs: number): LighthouseRun[] {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-lhci-'));
  try {
    const flags = [...chromiumFlags(), ...(request.url.startsWith('https:') ? [ACCEPT_BENCH_CERTIFICATE] : [])];
    const options = {
      url: [request.url],
      numberOfRuns: runs,
      chromePath: request.chromePath,
      settings: { chromeFlags: flags.join(' '), ...(request.member ? { disableStorageReset: true } : {}) },
      ...(request.member
        ? {
            // lhci requires the script relative to its working folder.
            puppeteerScript: relative(dir, SIGN_IN_SCRIPT),
            puppeteerLaunchOptions: { args: flags.filter((flag) => !flag.startsWith('--headless')) },
          }
        : {}),
    };
    writeFileSync(join(dir, 'lighthouserc.json'), JSON.stringify({ ci: { collect: options } }));
    const result = spawnSync(process.execPath, [LHCI, 'collect', '--config=./lighthouserc.json'], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, ...(request.member ? { BENCH_MEMBER: JSON.stringify(request.member) } : {}) },
      timeout: 10 * 60_000,
    });
    if (result.status !== 0) throw new Error(`lhci collect failed:\n${result.stdout}\n${result.stderr}`);
    const reports = readdirSync(join(dir, '.lighthouseci')).filter((name) => /^lhr-.*\.json$/.test(name));
    return reports.map((name) => {
      const lhr = JSON.parse(readFileSync(join(dir, '.lighthouseci', name), 'utf8')) as Lhr;
      // BENCH_LIGHTHOUSE_REPORTS=DIR keeps every report, to read what a figure is made of.
      const keep = process.env.BENCH_LIGHTHOUSE_REPORTS;
      if (keep) writeFileSync(join(keep, `${Date.now()}-${name}`), JSON.stringify(lhr));
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      return toRun(lhr);
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
