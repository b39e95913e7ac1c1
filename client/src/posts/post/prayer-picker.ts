import type { PopoverController } from '@ionic/angular';
import type { PrayerItem } from '@zelvora/protocol';
import { PopoversCommentSliderPage, type CommentPickerResult } from '../comment-slider/popovers-comment-slider.page';

/** Opens the comment picker at the tap; resolves with the chosen prayer, or nothing when none was chosen. */
export async function pickPrayer(
  popovers: PopoverController,
  pack: readonly PrayerItem[],
  event: Event,
): Promise<PrayerItem | undefined> {
  const popover = await popovers.create({
    component: PopoversCommentSliderPage,
    componentProps: { comment: pack },
    cssClass: 'comment-slider',
    event,
  });
  await popover.present();
  const { data } = await popover.onWillDismiss<CommentPickerResult>();
  return data?.commentItem;
}
