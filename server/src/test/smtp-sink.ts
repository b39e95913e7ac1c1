import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

/** One received message, decoded: its envelope recipients, headers and text parts. */
export interface ReceivedMail {
  to: string[];
  headers: Map<string, string>;
  subject: string;
  /** The text/plain part, decoded to a string. */
  text: string | undefined;
  html: string | undefined;
  raw: string;
}

export interface SmtpSink {
  /** smtp:// address of the sink, for SMTP_URL. */
  url: string;
  received: ReceivedMail[];
  /** The next message to `address` that has not been taken yet, waiting for it when needed. */
  next(address: string, timeoutMs?: number): Promise<ReceivedMail>;
  close(): Promise<void>;
}

export interface SinkOptions {
  /** How long the sink holds each message before it accepts it. */
  acceptDelayMs?: number;
  /** The sink answers every recipient with this SMTP refusal. */
  refuseRecipients?: boolean;
}

/**
 * A local SMTP server that keeps what it receives: plain SMTP on a loopback port, no authentication and no
 * STARTTLS offered (nodemailer upgrades only when the server offers it).
 */
export async function startSmtpSink(options: SinkOptions = {}): Promise<SmtpSink> {
  const received: ReceivedMail[] = [];
  const taken = new Set<ReceivedMail>();
  const waiting = new Set<() => void>();
  const serverOptions: SMTPServerOptions = {
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    onRcptTo(_address, _session, callback) {
      if (options.refuseRecipients) {
        callback(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }));
      } else callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        const to = session.envelope.rcptTo.map((recipient) => recipient.address.toLowerCase());
        setTimeout(() => {
          received.push({ ...parseMail(raw), to, raw });
          for (const wake of waiting) wake();
          callback();
        }, options.acceptDelayMs ?? 0);
      });
    },
  };
  const server = new SMTPServer(serverOptions);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;

  const take = (address: string) => {
    const mail = received.find((candidate) => !taken.has(candidate) && candidate.to.includes(address.toLowerCase()));
    if (mail) taken.add(mail);
    return mail;
  };
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    next(address, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(new Error(`no message to ${address} within ${timeoutMs} ms`));
        }, timeoutMs);
        function check() {
          const mail = take(address);
          if (!mail) return;
          clearTimeout(timer);
          waiting.delete(check);
          resolve(mail);
        }
        waiting.add(check);
        check();
      });
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The reset link of a message: the one address on its own line of the text part. */
export function linkIn(mail: ReceivedMail): URL {
  const line = mail.text
    ?.split(/\r?\n/)
    .map((text) => text.trim())
    .find((text) => /^https?:\/\//.test(text));
  if (!line) throw new Error('the message holds no link');
  return new URL(line);
}

interface MimePart {
  headers: Map<string, string>;
  body: string;
}

/** A message as RFC 5322 lays it out, with the multipart bodies of RFC 2046 taken apart. */
export function parseMail(raw: string): Omit<ReceivedMail, 'to' | 'raw'> {
  const message = splitPart(raw);
  const leaves = flatten(message);
  const textOf = (type: string) => {
    const part = leaves.find((leaf) => (leaf.headers.get('content-type') ?? 'text/plain').startsWith(type));
    return part ? decodeBody(part) : undefined;
  };
  return {
    headers: message.headers,
    subject: decodeWords(message.headers.get('subject') ?? ''),
    text: textOf('text/plain'),
    html: textOf('text/html'),
  };
}

/** Headers (unfolded, RFC 5322 §2.2.3) and body of one part. */
function splitPart(raw: string): MimePart {
  const end = raw.search(/\r?\n\r?\n/);
  const head = end < 0 ? raw : raw.slice(0, end);
  const body = end < 0 ? '' : raw.slice(end).replace(/^\r?\n\r?\n/, '');
  const headers = new Map<string, string>();
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, body };
}

/** The leaf parts of a multipart body, split at its boundary lines (RFC 2046 §5.1.1). */
function flatten(part: MimePart): MimePart[] {
  const type = part.headers.get('content-type') ?? '';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (!type.toLowerCase().startsWith('multipart/') || !boundary) return [part];
  const pieces = part.body.split(new RegExp(`\\r?\\n?--${escapeRegExp(boundary)}(?:--)?[ \\t]*\\r?\\n?`));
  return pieces
    .slice(1, -1)
    .filter((piece) => piece.trim() !== '')
    .flatMap((piece) => flatten(splitPart(piece)));
}

/** The body in its transfer encoding: base64 (RFC 2045 §6.8), quoted-printable (§6.7) or as it is. */
function decodeBody(part: MimePart): string {
  const encoding = (part.headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  if (encoding === 'base64') return Buffer.from(part.body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') return quotedPrintableBytes(part.body.replace(/=\r?\n/g, '')).toString('utf8');
  return part.body;
}

function quotedPrintableBytes(text: string): Buffer {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const hex = text.slice(i + 1, i + 3);
    if (text[i] === '=' && /^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else bytes.push(...Buffer.from(text[i]!, 'utf8'));
  }
  return Buffer.from(bytes);
}

/**
 * A header of RFC 2047 encoded words. Adjacent words are joined before the bytes are read as UTF-8, since
 * one character may be split over two of them; the space between two words is not part of the text (§6.2).
 */
function decodeWords(value: string): string {
  const word = /=\?utf-8\?([bq])\?([^?]*)\?=/gi;
  return value.replace(/(?:=\?utf-8\?[bq]\?[^?]*\?=\s*)+/gi, (run) => {
    const bytes = [...run.matchAll(word)].map(([, kind, text]) =>
      kind!.toLowerCase() === 'b' ? Buffer.from(text!, 'base64') : quotedPrintableBytes(text!.replace(/_/g, ' ')),
    );
    const trailing = /\s+$/.exec(run)?.[0] ?? '';
    return Buffer.concat(bytes).toString('utf8') + trailing;
  });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
