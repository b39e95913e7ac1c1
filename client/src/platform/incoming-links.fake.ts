import { IncomingLinks, type IncomingLink } from './incoming-links';

/** Incoming links that the test opens with `open`; `missing` makes registering fail. */
export class FakeIncomingLinks extends IncomingLinks {
  device = true;
  missing = false;
  listeners = 0;
  private onLink: ((link: IncomingLink) => void) | null = null;

  onDevice(): boolean {
    return this.device;
  }

  async listen(onLink: (link: IncomingLink) => void): Promise<void> {
    if (this.missing) throw new Error('no such plugin');
    this.listeners++;
    this.onLink = onLink;
  }

  open(link: IncomingLink): void {
    this.onLink?.(link);
  }
}
