import { Injectable, inject } from '@angular/core';
import { STREAM_HEARTBEAT_MS, STREAMS, type ActivitiesEventData } from '@zelvora/protocol';
import { AuthBackend } from '../platform/auth-backend';
import { isCallError } from '../platform/call-error';
import { DeviceChrome } from '../platform/device-chrome';
import { EventStreamSource, type StreamEvent } from '../platform/event-stream';
import { ServiceAddresses } from '../platform/service-addresses';
import { NewActivities } from './new-activities';

/** The first pause before opening the stream again; each failure in a row doubles it, up to the longest. */
export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 60_000;
/** A stream that stayed open this long was healthy: after it ends, the pauses start from the first again. */
export const HEALTHY_STREAM_MS = 30_000;
/** A stream that says nothing for this long, heartbeats included, has been cut somewhere on the way. */
export const SILENT_STREAM_MS = 2 * STREAM_HEARTBEAT_MS + 10_000;
/** An app in the background (a hidden tab) this long lets its stream go; it opens one again when shown. */
export const HIDDEN_CLOSE_MS = 5 * 60_000;

/**
 * The pause before the next try after `failures` failures in a row: after none (the server ended a healthy
 * stream, as it does when the token expires) up to the first pause, else the doubled pause, each drawn
 * between half and all of it, so a server that comes back is not met by every app at the same moment.
 */
export function retryPause(failures: number, random: number): number {
  if (failures === 0) return Math.round(random * FIRST_RETRY_MS);
  const pause = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (failures - 1));
  return Math.round(pause * (0.5 + random / 2));
}

/**
 * Holds one live activity stream open while a member is signed in (one per tab), and passes on how many new
 * activities wait as soon as the server says so: the badge rises and one's own open profile collects and
 * shows them without the member doing anything; nothing is collected behind their back, so the member's
 * other devices still get what they have not seen. A broken or refused stream is opened again after a growing pause; a
 * refused token is renewed first; signing out closes it, and so does a long time in the background. Coming
 * back to the foreground opens it at once, and the server tells then what arrived meanwhile.
 */
@Injectable({ providedIn: 'root' })
export class ActivityStreamService {
  private readonly auth = inject(AuthBackend);
  private readonly addresses = inject(ServiceAddresses);
  private readonly source = inject(EventStreamSource);
  private readonly device = inject(DeviceChrome);
  // Absent where nothing counts activities (a screen tested alone): then no stream is held.
  private readonly activities = inject(NewActivities, { optional: true });

  private started = false;
  /** The signed-in member, whose stream is held unless the app has been in the background long. */
  private member: string | null = null;
  private current: { uid: string; abort: AbortController } | null = null;
  private hiddenTimer: ReturnType<typeof setTimeout> | undefined;
  private asleep = false;
  /** Ends the pause before the next try early: the app came back to the foreground. */
  private wakeUp: (() => void) | null = null;

  /** Follows the member's sign-ins from now on; calling it again changes nothing. */
  start(): void {
    if (this.started || !this.activities) return;
    this.started = true;
    this.auth.onAuthStateChanged((member) => {
      this.member = member?.uid ?? null;
      if (this.member && !this.asleep) this.follow(this.member);
      else if (!this.member) this.stop();
    });
    this.device.onPause(() => {
      clearTimeout(this.hiddenTimer);
      this.hiddenTimer = setTimeout(() => this.sleep(), HIDDEN_CLOSE_MS);
    });
    this.device.onResume(() => this.wake());
  }

  /** Whether a stream is held (open, or about to be opened again). */
  isFollowing(): boolean {
    return this.current !== null;
  }

  private follow(uid: string): void {
    if (this.current?.uid === uid) return;
    this.stop();
    const abort = new AbortController();
    this.current = { uid, abort };
    void this.hold(abort.signal);
  }

  private stop(): void {
    this.current?.abort.abort();
    this.current = null;
  }

  private sleep(): void {
    this.asleep = true;
    this.stop();
  }

  private wake(): void {
    clearTimeout(this.hiddenTimer);
    this.asleep = false;
    if (this.member && !this.current) this.follow(this.member);
    this.wakeUp?.();
  }

  /** Opens the stream, and again whenever it ends, until `signal` aborts or the member is signed out. */
  private async hold(signal: AbortSignal): Promise<void> {
    // The service worker would hold the stream for its whole life; it has nothing to add to it.
    const url = `${this.addresses.functionsUrl}${STREAMS.activityStream.path}?ngsw-bypass=1`;
    let failures = 0;
    while (!signal.aborted) {
      const token = await this.auth.getIdToken().catch(() => null);
      if (!token || signal.aborted) break;
      const openedAt = Date.now();
      const refusal = await this.source
        .read(url, token, (event) => this.onEvent(event), signal, SILENT_STREAM_MS)
        .then(
          () => null,
          (error: unknown) => (isCallError(error) ? error.code : 'unavailable'),
        );
      if (signal.aborted) break;
      if (refusal === 'unauthenticated' && !(await this.auth.renewRefused(token).catch(() => token))) break;
      failures = refusal === null && Date.now() - openedAt >= HEALTHY_STREAM_MS ? 0 : failures + 1;
      await this.pause(retryPause(failures, Math.random()), signal);
    }
    // Given up (signed out meanwhile): the next sign-in, even of the same member, opens a stream again.
    if (this.current?.abort.signal === signal) this.current = null;
  }

  private pause(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        if (this.wakeUp === done) this.wakeUp = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      signal.addEventListener('abort', done, { once: true });
      this.wakeUp = done;
    });
  }

  private onEvent(event: StreamEvent): void {
    if (event.event !== 'activities') return;
    const data = waitingOf(event.data);
    if (data) this.activities?.noteActivitiesWaiting(data.waiting, data.newest);
  }
}

/** What an `activities` event carries, or undefined for data that is not that. */
function waitingOf(data: string): ActivitiesEventData | undefined {
  try {
    const { waiting, newest } = JSON.parse(data) as Partial<ActivitiesEventData>;
    const valid = Number.isInteger(waiting) && waiting! > 0 && typeof newest === 'string' && newest.length > 0;
    return valid ? { waiting: waiting!, newest: newest! } : undefined;
  } catch {
    return undefined;
  }
}
