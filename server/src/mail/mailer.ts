import { createTransport } from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  /** The message itself; `html` is the same text for clients that lay out right to left only in markup. */
  text: string;
  html: string;
  /** The language of the text, sent as Content-Language. */
  language: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/** How long the mail server may take to accept a connection, greet, and answer each step. */
const CONNECTION_TIMEOUT_MS = 10_000;
const GREETING_TIMEOUT_MS = 10_000;
const SOCKET_TIMEOUT_MS = 30_000;

/**
 * Sends through the operator's SMTP server, named by an smtp:// or smtps:// address that carries its user
 * name and password (nodemailer's connection URL; query options such as `requireTLS=true` are read too).
 * Messages never load files or addresses named in them.
 */
export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = createTransport(
    {
      url: smtpUrl,
      connectionTimeout: CONNECTION_TIMEOUT_MS,
      greetingTimeout: GREETING_TIMEOUT_MS,
      socketTimeout: SOCKET_TIMEOUT_MS,
      disableFileAccess: true,
      disableUrlAccess: true,
    },
    { from },
  );
  return {
    async send(message) {
      await transport.sendMail({
        to: message.to,
        subject: message.subject,
        text: message.text,
        html: message.html,
        headers: { 'Content-Language': message.language },
      });
    },
    close() {
      transport.close();
    },
  };
}
