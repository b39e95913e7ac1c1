import type { PushMessage, PushOutcome, PushSender } from './sender.js';

export interface MessagingHttpOptions {
  /** e.g. https://fcm.googleapis.com; tests point it at a local fake. */
  baseUrl: string;
  projectId: string;
  /** A fresh OAuth access token for the messaging scope. */
  accessToken: () => Promise<string>;
  timeoutMs?: number;
}

/**
 * Sends through the messaging service's HTTP v1 interface (`POST /v1/projects/<id>/messages:send`). The
 * device token travels only in the request body; nothing here logs.
 */
export class MessagingHttpSender implements PushSender {
  constructor(private readonly options: MessagingHttpOptions) {}

  async send(message: PushMessage): Promise<PushOutcome> {
    const { baseUrl, projectId, timeoutMs = 10_000 } = this.options;
    const url = `${baseUrl.replace(/\/$/, '')}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await this.options.accessToken()}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          message: {
            token: message.token,
            notification: { title: message.title, body: message.body },
            data: message.data,
          },
        }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch {
      return 'failed';
    }
    if (response.ok) return 'sent';
    return classifyError(response.status, await response.text().catch(() => ''));
  }
}

/**
 * A dead token comes back as 404, or with the error code UNREGISTERED in the details; a 400 is a message
 * the service will never take; rate limits, outages and credential trouble may pass.
 */
function classifyError(status: number, body: string): PushOutcome {
  if (status === 404 || errorCodes(body).includes('UNREGISTERED')) return 'unregistered';
  if (status === 400) return 'rejected';
  return 'failed';
}

function errorCodes(body: string): string[] {
  try {
    const parsed = JSON.parse(body) as { error?: { details?: { errorCode?: unknown }[] } };
    return (parsed.error?.details ?? []).map((detail) => String(detail.errorCode ?? ''));
  } catch {
    return [];
  }
}
