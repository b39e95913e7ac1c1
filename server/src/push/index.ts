import type { PushSettings } from '../settings.js';
import { accessTokenSource, loadServiceAccount } from './credentials.js';
import { MessagingHttpSender } from './messaging-http.js';
import type { PushSender } from './sender.js';

/** The sender the settings ask for, or null when no credentials are set (sending is off). */
export function pushSenderFrom(settings: PushSettings): PushSender | null {
  if (!settings.credentials) return null;
  const account = loadServiceAccount(settings.credentials, settings.projectId);
  return new MessagingHttpSender({
    baseUrl: settings.apiUrl,
    projectId: account.projectId,
    accessToken: accessTokenSource(account),
  });
}
