import { EmailComposer, type EmailRecord } from './email-composer';

/** Records what was composed or opened; `composer` says whether a composer is present. */
export class FakeEmailComposer extends EmailComposer {
  composer = false;
  readonly composed: EmailRecord[] = [];
  readonly opened: string[] = [];

  composerAvailable(): boolean {
    return this.composer;
  }

  async openComposer(email: EmailRecord): Promise<void> {
    this.composed.push(email);
  }

  openAddress(address: string): void {
    this.opened.push(address);
  }
}
