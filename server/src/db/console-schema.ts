import type { Generated } from 'kysely';

/** Times are whole milliseconds since 1970. */
export type OperatorRole = 'operator';

/** An account allowed into the operator's console. */
export interface OperatorsTable {
  uid: string;
  role: OperatorRole;
  created_at: number;
}

/** A console sign-in: the cookie carries a random id, only its SHA-256 is stored. */
export interface ConsoleSessionsTable {
  id_hash: string;
  uid: string;
  created_at: number;
  expires_at: number;
}

/** Every change an operator made; `before_json` and `after_json` are JSON texts, null where there was none. */
export interface ConsoleAuditTable {
  id: Generated<number>;
  /** Null once the operator's account is erased; their e-mail as it was stays. */
  operator_uid: string | null;
  operator_email: string;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
  created_at: number;
}

/** A suspended member: their posts leave the feeds, their sign-ins and calls are refused; nothing is deleted. */
export interface AccountSuspensionsTable {
  uid: string;
  reason: string;
  suspended_at: number;
  suspended_by: string | null;
}

/** One version of the remote configuration, with the whole set of overrides served at it. */
export interface RemoteConfigVersionsTable {
  version: number;
  /** JSON object: key → raw text of every override at this version. */
  overrides: string;
  /** The key set; null for a roll-back. */
  key: string | null;
  before_value: string | null;
  after_value: string | null;
  rolled_back_to: number | null;
  /** The operator who made it; null for the command line (or once their account is erased). */
  by_uid: string | null;
  by_email: string | null;
  created_at: number;
}

export interface ConsoleDatabase {
  operators: OperatorsTable;
  console_sessions: ConsoleSessionsTable;
  console_audit: ConsoleAuditTable;
  account_suspensions: AccountSuspensionsTable;
  remote_config_versions: RemoteConfigVersionsTable;
}
