import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { EmailComposer as ComposerPlugin, type OpenOptions } from 'capacitor-email-composer';

/** An e-mail to compose: every field optional, further fields of the composer passed along. */
export interface EmailRecord {
  to?: string;
  subject?: string;
  body?: string;
  isHtml?: boolean;
  [field: string]: unknown;
}

/** The device's e-mail composer, and for the web build (or a device without it) a "mailto:" address. */
@Injectable({ providedIn: 'root', useFactory: () => new DeviceEmailComposer() })
export abstract class EmailComposer {
  /** A device build whose composer plugin is present. */
  abstract composerAvailable(): boolean;
  abstract openComposer(email: EmailRecord): Promise<void>;
  /** Opens an address in a new window, which hands a "mailto:" address to the e-mail app. */
  abstract openAddress(address: string): void;
}

class DeviceEmailComposer extends EmailComposer {
  composerAvailable(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('EmailComposer');
  }

  /** The plugin takes lists of addresses; a record's `to` is one text of comma-separated addresses. */
  async openComposer(email: EmailRecord): Promise<void> {
    const { to, ...rest } = email;
    const addresses =
      typeof to === 'string'
        ? to
            .split(',')
            .map((part) => part.trim())
            .filter(Boolean)
        : [];
    await ComposerPlugin.open({ ...rest, to: addresses } as OpenOptions);
  }

  openAddress(address: string): void {
    globalThis.window?.open(address, '_blank');
  }
}
