import { Injectable, inject } from '@angular/core';
import { Router, type ResolveFn } from '@angular/router';
import type { ScreenParams } from './screens';

/** The navigation state's key under which an opening names its handed-over parameters. */
const STATE_KEY = 'zvHandedOver';

/** Openings remembered at once; browser back and forward may come back to the last few. */
const KEPT_OPENINGS = 20;

/**
 * Parameters that no address can carry (a post record, a callback) wait here for the page they are
 * opened with. The navigation's state holds only their key, since history state must be cloneable.
 */
@Injectable({ providedIn: 'root' })
export class HandedOver {
  private readonly openings = new Map<string, ScreenParams>();
  private next = 0;

  /** The navigation state that hands `params` over, or nothing when there are none. */
  stateFor(params: ScreenParams): Record<string, string> | undefined {
    if (Object.keys(params).length === 0) return undefined;
    const key = `h${++this.next}`;
    this.openings.set(key, params);
    for (const old of this.openings.keys()) {
      if (this.openings.size <= KEPT_OPENINGS) break;
      this.openings.delete(old);
    }
    return { [STATE_KEY]: key };
  }

  /** The parameter `name` handed over with the opening whose state is `state`. */
  take(state: unknown, name: string): unknown {
    const key = (state as Record<string, unknown> | undefined)?.[STATE_KEY];
    return typeof key === 'string' ? this.openings.get(key)?.[name] : undefined;
  }
}

/**
 * Route resolvers that hand the page the named parameters, so that they reach its inputs as the address's
 * own parameters do. A page opened from its address alone (a reload, a link) finds them undefined.
 */
export function handedOverInputs(...names: string[]): Record<string, ResolveFn<unknown>> {
  const resolver =
    (name: string): ResolveFn<unknown> =>
    () => {
      const router = inject(Router);
      const state = router.currentNavigation()?.extras.state ?? history.state;
      return inject(HandedOver).take(state, name);
    };
  return Object.fromEntries(names.map((name) => [name, resolver(name)]));
}
