/** Times are whole milliseconds since 1970. */
export interface PasswordResetCodesTable {
  /** One live code per account: a new request replaces the older one. */
  uid: string;
  /** SHA-256 of the code, hex; the code itself is only in the link. */
  code_hash: string;
  created_at: number;
  expires_at: number;
}

export interface PasswordResetsDatabase {
  password_reset_codes: PasswordResetCodesTable;
}
