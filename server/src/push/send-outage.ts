import type { FastifyBaseLogger } from 'fastify';
import type { PushErrorDetail } from './sender.js';

/**
 * While the messaging service cannot be used, every send fails alike: the operator reads one warning when
 * that starts and one line when the service answers again, not a line per message.
 */
export class SendOutage {
  private since: number | undefined;

  constructor(private readonly log: Pick<FastifyBaseLogger, 'warn' | 'info'>) {}

  failed(now: number, detail: PushErrorDetail, retryAt: number): void {
    if (this.since !== undefined) return;
    this.since = now;
    this.log.warn(
      { ...detail, retryAt: new Date(retryAt).toISOString() },
      'push messages cannot be sent for now; they are tried again later',
    );
  }

  answered(now: number): void {
    if (this.since === undefined) return;
    this.log.info({ outageSeconds: Math.round((now - this.since) / 1000) }, 'the messaging service answers again');
    this.since = undefined;
  }
}
