import { Injectable } from '@angular/core';

/** Downloads, verifies and installs content packages. The web build has no live update. */
@Injectable({ providedIn: 'root' })
export class LiveUpdateService {
  init(): void {
    // No live-update channel is wired into this build yet.
  }
}
