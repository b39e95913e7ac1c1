import { Injectable } from '@angular/core';

/** The server's idea of the current time, so that every device agrees on countdowns and ages. */
@Injectable({ providedIn: 'root' })
export class SyncService {
  /** Device clock minus server clock, in ms. */
  private deltaServerTime = 0;

  adjustTime(serverTime: number): void {
    this.deltaServerTime = Date.now() - serverTime;
  }

  getSyncedTime(): number {
    return Date.now() - this.deltaServerTime;
  }
}
