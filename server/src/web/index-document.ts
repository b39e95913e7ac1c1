import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

export interface IndexDocument {
  html: string;
  /** The page compressed once per build: it is the first request of every visit, so it goes out compressed. */
  compressed: { br: Buffer; gzip: Buffer };
  /** CSP sources for the inline scripts the build wrote into the page. */
  scriptHashes: string[];
  /** CSP sources for inline event-handler attributes (the build's stylesheet `onload`). */
  handlerHashes: string[];
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;
const EVENT_HANDLER = /<[a-z][^>]*?\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;

/**
 * The built app's index.html, re-read when the build changes. The page's own inline code is allowed by
 * hash, so the CSP can refuse every other inline script.
 */
export class IndexDocumentSource {
  private cached: { mtimeMs: number; document: IndexDocument } | undefined;

  constructor(private readonly webDir: string) {}

  get file(): string {
    return join(this.webDir, 'index.html');
  }

  /** Undefined while the app is not built. */
  load(): IndexDocument | undefined {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(this.file).mtimeMs;
    } catch {
      this.cached = undefined;
      return undefined;
    }
    if (this.cached?.mtimeMs !== mtimeMs) {
      this.cached = { mtimeMs, document: analyse(readFileSync(this.file, 'utf8')) };
    }
    return this.cached.document;
  }

  /** The last known hashes, without touching the disk. */
  lastKnown(): IndexDocument | undefined {
    return this.cached?.document;
  }
}

export function analyse(html: string): IndexDocument {
  const scriptHashes = [...html.matchAll(INLINE_SCRIPT)]
    .map((match) => match[1] ?? '')
    .filter(Boolean)
    .map(sha256Source);
  const handlerHashes = [...html.matchAll(EVENT_HANDLER)].map((match) =>
    sha256Source(decodeEntities(match[1] ?? match[2] ?? '')),
  );
  const compressed = { br: brotliCompressSync(html), gzip: gzipSync(html) };
  return { html, compressed, scriptHashes: unique(scriptHashes), handlerHashes: unique(handlerHashes) };
}

function sha256Source(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

function decodeEntities(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}
