import type { Db } from '../db/database.js';
import { eraseAccount } from './account-erasure.js';
import { endAllSessions } from '../db/accounts.js';
import { AppError } from '../errors.js';
import type { ActivitySignals } from '../live/activity-signals.js';
import type { FunctionHandlers } from './types.js';

export interface AccountDeps {
  db: Db;
  /** Told of an erased account, so that its open streams end at once in every process. */
  activitySignals?: Pick<ActivitySignals, 'signal'>;
}

export function accountFunctions(deps: AccountDeps): Pick<FunctionHandlers, 'deleteAccount'> {
  return {
    async deleteAccount({ uid }, caller) {
      if (uid !== caller.uid) throw new AppError('permission-denied', 'A member may only delete their own account');
      // Sessions end first: a device that calls while the erasure runs is already signed out.
      await endAllSessions(deps.db, uid);
      if (!(await eraseAccount(deps.db, uid))) throw new AppError('unauthenticated', 'The account no longer exists');
      deps.activitySignals?.signal(uid);
      return { ok: true };
    },
  };
}
