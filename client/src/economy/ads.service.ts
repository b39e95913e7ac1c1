import { Injectable } from '@angular/core';

/** Interstitials and rewarded videos. */
@Injectable({ providedIn: 'root' })
export class AdsService {
  init(): void {
    // No advertising network is wired into this build yet.
  }
}
