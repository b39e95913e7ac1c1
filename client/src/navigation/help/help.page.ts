/*
 * Joins a fixed list of good deeds with the amounts configured for them and shows the result
 * beside the member's balance. On opening, ngOnInit reads the member and the configuration and
 * writes the signals that the template displays. The fixed list decides order and wording, while
 * the configuration decides which cards appear and what they are worth.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { REMOTE_CONFIG_KEYS } from '@zelvora/protocol';
import {
  calendarOutline,
  documentTextOutline,
  handLeftOutline,
  heartOutline,
  megaphoneOutline,
  sparkles,
} from 'ionicons/icons';
import { SignedInMember } from '../../core/signed-in-member';
import { AnalyticsService } from '../../core/analytics.service';
import { RemoteConfigService } from '../../core/remote-config.service';
import { NavigationBarComponent } from '../navigation-bar/navigation-bar.component';

interface RewardCard {
  /**
   * The key under which the configuration holds this deed's amount; a card whose key differs from
   * the configured one is not shown.
   */
  action: string;
  title: string;
  unit: string;
  icon: string;
}

/** The good deeds the help screen explains, in its order. */
export const REWARD_CARDS: readonly RewardCard[] = [
  { action: 'likes', title: 'قول آمين على دعاء', unit: 'آمين', icon: heartOutline },
  { action: 'comment_post', title: 'الدعاء لمنشور أو لشخص', unit: 'دعاء', icon: handLeftOutline },
  { action: 'create_post', title: 'إنشاء منشور جديد', unit: 'منشور', icon: documentTextOutline },
  { action: 'play_event', title: 'المشاركة في حملة أو حدث', unit: 'مشاركة', icon: calendarOutline },
  { action: 'ads', title: 'تفعيل الإعلانات', unit: 'إعلان', icon: megaphoneOutline },
];

/** "بيت الإحسان": the member's ma'ruf and what each good deed earns, as the configuration in force says. */
@Component({
  selector: 'zv-help-page',
  imports: [IonHeader, IonContent, IonIcon, NavigationBarComponent],
  templateUrl: './help.page.html',
  styleUrl: './help.page.scss',
})
export class HelpPage implements OnInit {
  private readonly auth = inject(SignedInMember);
  private readonly remoteConfig = inject(RemoteConfigService);
  private readonly analytics = inject(AnalyticsService);

  protected readonly total = signal(0);
  protected readonly remaining = signal(0);
  protected readonly cards = signal<(RewardCard & { amount: number })[]>([]);
  protected readonly marufIcon = sparkles;

  /** Read once per opening: the balance does not follow claims made while the page stays open. */
  ngOnInit(): void {
    this.analytics.trackView('vcs_help');
    // Without a signed-in member or a balance record, both figures show 0.
    const vcs = this.auth.getCurrentUser()?.vcs;
    this.total.set(vcs?.total ?? 0);
    this.remaining.set(vcs?.remaining ?? 0);
    const configured = this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.REWARDED_ACTIONS);
    // The configured value has no guaranteed shape. Anything but an object, null included, becomes
    // an empty record, which leads to no cards instead of an error.
    const amounts = configured && typeof configured === 'object' ? (configured as Record<string, unknown>) : {};
    this.cards.set(
      REWARD_CARDS.flatMap((card) => {
        // A missing action gives NaN and is dropped below, while a numeric string such as '5'
        // counts as 5.
        const amount = Number(amounts[card.action]);
        // An empty array removes the card from the flattened list. With { likes: 2, ads: 0 } only
        // the likes card remains, carrying amount 2.
        return Number.isFinite(amount) && amount !== 0 ? [{ ...card, amount }] : [];
      }),
    );
  }
}
