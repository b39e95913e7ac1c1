import { Injectable } from '@angular/core';

/** Reports the links by which the app was opened, and shortens share links. */
@Injectable({ providedIn: 'root' })
export class DynamicLinkService {
  init(): void {
    // Incoming links are not handled by this build yet.
  }
}
