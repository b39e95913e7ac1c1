import { calendarOutline, notificationsOutline, storefrontOutline, trophyOutline } from 'ionicons/icons';

export interface HomeTab {
  /** Sent as `tab` with "home_tabs". */
  tab: 'marketplace' | 'notifications' | 'events' | 'leaderboard';
  /** One or two lines. */
  lines: readonly string[];
  icon: string;
}

/** The four shortcuts under the header, in their order. */
export const HOME_TABS: readonly HomeTab[] = [
  { tab: 'marketplace', lines: ['بيت الإحسان'], icon: storefrontOutline },
  { tab: 'notifications', lines: ['الإشعارات'], icon: notificationsOutline },
  { tab: 'events', lines: ['حملات', 'و أحداث'], icon: calendarOutline },
  { tab: 'leaderboard', lines: ['تنافس في', 'المعروف'], icon: trophyOutline },
];
