import { readFileSync } from 'node:fs';
import { JWT } from 'google-auth-library';
import { SettingsError } from '../settings.js';

const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

/** A setting error, so the server refuses to start with the setting's name and no stack. */
export class PushCredentialsError extends SettingsError {}

/**
 * The service account from PUSH_CREDENTIALS: the JSON key file's content itself (starting with "{") or
 * the path of that file. Errors name the setting, never its content.
 */
export function loadServiceAccount(setting: string, projectOverride?: string): ServiceAccount {
  let text: string;
  try {
    text = setting.trimStart().startsWith('{') ? setting : readFileSync(setting, 'utf8');
  } catch {
    throw new PushCredentialsError('PUSH_CREDENTIALS: the key file cannot be read');
  }
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new PushCredentialsError('PUSH_CREDENTIALS: not a JSON key');
  }
  const { client_email: clientEmail, private_key: privateKey, project_id: projectId } = parsed;
  const project = projectOverride ?? projectId;
  if (typeof clientEmail !== 'string' || typeof privateKey !== 'string' || typeof project !== 'string' || !project) {
    throw new PushCredentialsError('PUSH_CREDENTIALS: the key needs client_email, private_key and a project id');
  }
  return { projectId: project, clientEmail, privateKey };
}

/** Access tokens for the messaging scope, signed with the account's key; the client caches and renews them. */
export function accessTokenSource(account: ServiceAccount): () => Promise<string> {
  const client = new JWT({ email: account.clientEmail, key: account.privateKey, scopes: [MESSAGING_SCOPE] });
  return async () => {
    const { token } = await client.getAccessToken();
    if (!token) throw new Error('No access token for push messaging');
    return token;
  };
}
