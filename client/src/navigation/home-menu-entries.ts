import {
  calendarOutline,
  helpCircleOutline,
  informationCircleOutline,
  personCircleOutline,
  settingsOutline,
  storefrontOutline,
  trophyOutline,
} from 'ionicons/icons';
import type { ScreenName } from './screens';

export interface HomeMenuEntry {
  /** Sent as `type` with the "main_menu" event; also the screen it opens. */
  type: ScreenName;
  label: string;
  icon: string;
}

/** The home menu, in its order; guests see the same entries. */
export const HOME_MENU_ENTRIES: readonly HomeMenuEntry[] = [
  { type: 'profile', label: 'ملفي الشخصي', icon: personCircleOutline },
  { type: 'settings', label: 'الإعدادات', icon: settingsOutline },
  { type: 'marketplace', label: 'بيت الإحسان', icon: storefrontOutline },
  { type: 'events', label: 'حملات و أحداث', icon: calendarOutline },
  { type: 'leaderboard', label: 'تنافس في المعروف', icon: trophyOutline },
  { type: 'about', label: 'حول التطبيق', icon: informationCircleOutline },
  { type: 'help', label: 'قواعد المعروف', icon: helpCircleOutline },
];
