import { findChromium } from '../../../scripts/chromium.mjs';

/** Debian's Chromium (or CHROMIUM_PATH / CHROME_PATH); benchmarks never download a browser. */
export function chromiumPath(): string | null {
  const configured = process.env.CHROME_PATH;
  if (configured) return configured;
  return (findChromium() as string | null) ?? null;
}

/** Chromium refuses to start as root without --no-sandbox; anyone else keeps the sandbox. */
export function chromiumFlags(): string[] {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}
