/*
 * Turns the member's profile, the shown view and app events into calls on AnalyticsTarget. User
 * properties, from init and from a profile alike, pass through setUserProperty, which makes
 * numbers text and drops what breaks the length limits; user id, views and events go to the target
 * unchecked. The last view is remembered between calls, so the order of trackView calls decides
 * what each funnel event says.
 */
import { Injectable, inject } from '@angular/core';
import { avatarFolderAddress, type UserProfile } from '@zelvora/protocol';
import { AppVersion } from './app-version';
import { DOMAIN } from './deployment';
import { diagnosticLog } from './diagnostic-log';
import { environment } from '../environments/environment';
import { AnalyticsTarget } from '../platform/analytics-target';
import { AuthBackend } from '../platform/auth-backend';
import { ServiceAddresses } from '../platform/service-addresses';

const MAX_PROPERTY_NAME = 23;
const MAX_PROPERTY_VALUE = 35;

/** Tells analytics who the member is, which screen shows and what happens. */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly target = inject(AnalyticsTarget);
  private readonly auth = inject(AuthBackend);
  private readonly appVersion = inject(AppVersion);
  private readonly addresses = inject(ServiceAddresses);

  /**
   * Empty until the first trackView, which is how that call knows to send is_first as true.
   */
  private previousView = '';

  init(): void {
    this.target.setCollectionEnabled(true);
    this.setUserProperty('build_version', this.appVersion.getAppVersion());
  }

  setUserId(uid: string): void {
    this.target.setUserId(uid);
  }

  /**
   * Without a profile nothing is sent. Absent counts stay undefined and are dropped one by one, so
   * a partial profile still reports the rest. Map countries are joined into one value under the
   * same limit: twelve two-letter codes with their commas make exactly 35 characters and pass,
   * thirteen make 38 and the whole list is dropped.
   */
  updateUserProperties(profile?: UserProfile | null): void {
    if (!profile) return;
    const email = this.auth.currentMember()?.email ?? '';
    const properties: [string, string | number | undefined][] = [
      ['avatar_id', this.avatarId(profile.avatar)],
      ['country', profile.country],
      ['likes_in', profile.likes?.likes_in],
      ['likes_out', profile.likes?.likes_out],
      ['comments_in', profile.comments?.comments_in],
      ['comments_out', profile.comments?.comments_out],
      ['vcs_total', profile.vcs?.total],
      ['vcs_remaining', profile.vcs?.remaining],
      ['map_countries', Object.keys(profile.map ?? {}).join(',')],
      ['name', profile.name],
      ['email', email.includes(`@${DOMAIN}`) ? 'guest' : email],
    ];
    for (const [name, value] of properties) this.setUserProperty(name, value);
  }

  /** Sent only with a name under 24 and a non-empty text value under 36 characters. */
  setUserProperty(name: string, value: string | number | undefined | null): void {
    // Converted before the checks so that a count of 0 passes as "0"; null and undefined stay as
    // they are and fail the test for text.
    const text = typeof value === 'number' ? String(value) : value;
    diagnosticLog('user property', name, text);
    const allowed =
      name.length > 0 &&
      name.length <= MAX_PROPERTY_NAME &&
      typeof text === 'string' &&
      text.length > 0 &&
      text.length <= MAX_PROPERTY_VALUE;
    if (!allowed) {
      diagnosticLog('user property not allowed', name);
      return;
    }
    this.target.setUserProperty(name, text);
  }

  /** Names the screen, then sends "funnel" from the previous view to this one. */
  trackView(view: string): void {
    this.target.setCurrentScreen(view);
    this.target.logEvent('funnel', { from: this.previousView, to: view, is_first: this.previousView === '' });
    // Set only after the event is sent, which still needs the old value as its "from".
    this.previousView = view;
  }

  trackEvent(name: string, params: Record<string, unknown> = {}): void {
    diagnosticLog('analytics: TrackEvent', name, params);
    this.target.logEvent(name, params);
  }

  /** A preset avatar's file name: the folder address and "?alt=media" removed. */
  private avatarId(avatar: string | undefined): string | undefined {
    // An address outside this folder keeps its full length, and setUserProperty then decides by
    // that length whether it is sent.
    const folder = avatarFolderAddress(this.addresses.storageUrl, environment.cloudProject.storageBucket);
    return avatar?.replace(folder, '').replace('?alt=media', '');
  }
}
