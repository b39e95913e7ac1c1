import type { Signal } from '@angular/core';
import type { OwnProfile, UserProfile } from '@zelvora/protocol';

/**
 * Who is signed in, as the features and the client-wide services need to know it: the account session
 * provides it (the app wires `AuthProvider` to this token), so they import nothing of the accounts subsystem.
 */
export abstract class SignedInMember {
  /** The signed-in member's record, for views that must redraw when it is replaced (a new avatar). */
  abstract readonly currentMember: Signal<UserProfile | undefined>;

  abstract getUid(): string | null;

  /** Whether the auth service has a member signed in, even before their record is loaded. */
  abstract isSignedIn(): boolean;

  abstract getCurrentUser(): UserProfile | undefined;

  /** The member's own profile fetched anew from the server, with its record of their last post. */
  abstract refreshCurrentUser(): Promise<OwnProfile | undefined>;
}
