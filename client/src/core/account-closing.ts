/**
 * Signing out and deleting the account, for screens that offer them from below the accounts subsystem (the
 * settings screen): the app wires `AuthProvider` to this token.
 */
export abstract class AccountClosing {
  abstract logout(done: () => void, failed: (error: unknown) => void): void;
  abstract deleteAccount(): Promise<void>;
}
