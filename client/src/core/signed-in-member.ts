/**
 * Who is signed in, as the client-wide services below the accounts subsystem need to know it: the account
 * session provides it (the app wires `AuthProvider` to this token), so these services import nothing above them.
 */
export abstract class SignedInMember {
  abstract getUid(): string | null;
}
