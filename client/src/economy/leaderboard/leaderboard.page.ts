/*
 * Loads the ranking and the member's profile side by side when the page opens, and keeps each in a
 * signal. The two requests are independent: a failed board leaves the list empty while the tally
 * still updates, and a failed profile reload keeps the cached profile. A row is recognised as the
 * member's own by uid, and pressing a row opens that member's profile through the page stack.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { LeaderboardEntry, UserProfile } from '@zelvora/protocol';
import { informationCircleOutline } from 'ionicons/icons';
import { SignedInMember } from '../../core/signed-in-member';
import { AnalyticsService } from '../../core/analytics.service';
import { MessageService } from '../../core/message.service';
import { NavigationBarComponent } from '../../navigation/navigation-bar/navigation-bar.component';
import { PageStackService } from '../../navigation/page-stack.service';
import { CountryNamePipe } from '../../posts/formatters.pipes';
import { MarufIconComponent } from '../boost-menu/maruf-icon.component';
import { LeaderboardService } from './leaderboard.service';

export const LEADERBOARD_TITLE = 'قائمة تنافس المعروف';

/** The ranking by ma'ruf gathered, in the server's order, with the member's own tally on top. */
@Component({
  selector: 'zv-leaderboard-page',
  imports: [IonHeader, IonContent, IonButton, IonIcon, NavigationBarComponent, MarufIconComponent, CountryNamePipe],
  templateUrl: './leaderboard.page.html',
  styleUrl: './leaderboard.page.scss',
})
export class LeaderboardPage implements OnInit {
  private readonly auth = inject(SignedInMember);
  private readonly board = inject(LeaderboardService);
  private readonly analytics = inject(AnalyticsService);
  private readonly messages = inject(MessageService);
  private readonly pages = inject(PageStackService);

  protected readonly title = LEADERBOARD_TITLE;
  protected readonly infoIcon = informationCircleOutline;
  readonly leaderboard = signal<readonly LeaderboardEntry[]>([]);
  readonly profile = signal<UserProfile | undefined>(undefined);

  ngOnInit(): void {
    // The cached profile goes in first so there is a tally to show at once; the reload replaces it
    // when it succeeds and leaves it alone when it fails.
    this.profile.set(this.auth.getCurrentUser());
    this.auth.refreshCurrentUser().then(
      (profile) => this.profile.set(profile),
      () => console.warn('leaderboard: the tally could not be reloaded'),
    );
    void this.load();
    this.analytics.trackView('leaderboard');
  }

  protected isMe(entry: LeaderboardEntry): boolean {
    // Before a profile is present the signed-in uid is used instead. With neither, the check below
    // returns false, so an empty uid can never match a row.
    const uid = this.profile()?.uid ?? this.auth.getUid();
    return !!uid && entry.uid === uid;
  }

  openHelp(): void {
    void this.pages.open('help');
  }

  /** The one place a row leads to the member's profile. */
  openProfile(entry: LeaderboardEntry): void {
    void this.pages.open('profile', { uid: entry.uid });
  }

  private async load(): Promise<void> {
    const loading = await this.messages.showLoading('');
    try {
      const answer = await this.board.getLeaderboard();
      // An absent answer becomes an empty list, so the signal always holds an array.
      this.leaderboard.set(answer?.rows ?? []);
    } catch {
      console.warn('leaderboard: the board could not be loaded');
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the loader
      // over the page.
      await loading.dismiss();
    }
  }
}
