import { IncomingLinks, type IncomingLink } from './incoming-links';

/** Incoming links that the test opens with `open`; `missing` makes registering fail. */
export class FakeIncomingLinks extends IncomingLinks {
  device = true;
  missing = false;
  listeners = 0;
  /** The address a browser page was opened at, taken once. */
  pageLink: IncomingLink | null = null;
  private onLink: ((link: IncomingLink) => void) | null = null;

  onDevice(): boolean {
    return this.device;
  }

  async listen(onLink: (link: IncomingLink) => void): Promise<void> {
    if (this.missing) throw new Error('no such plugin');
    this.listeners++;
    this.onLink = onLink;
  }

  takePageLink(): IncomingLink | null {
    const link = this.pageLink;
    this.pageLink = null;
    return link;
  }

  open(link: IncomingLink): void {
    this.onLink?.(link);
  }
}
