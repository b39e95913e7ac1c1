import type { PopoverOptions } from '@ionic/angular';
import { OverlayService } from './overlay.service';

/** Popovers that record how they were opened and, once shown, close with the answers a test queued. */
export class FakeOverlayService implements Pick<OverlayService, 'createPopover'> {
  readonly popovers: PopoverOptions[] = [];
  /** Taken in order, one for each popover; a popover with none left closes without an answer. */
  readonly popoverAnswers: unknown[] = [];

  async createPopover(options: PopoverOptions): Promise<HTMLIonPopoverElement> {
    this.popovers.push(options);
    const data = this.popoverAnswers.shift();
    const closed = Promise.resolve({ data });
    return {
      present: async () => undefined,
      onWillDismiss: () => closed,
      onDidDismiss: () => closed,
    } as unknown as HTMLIonPopoverElement;
  }
}
