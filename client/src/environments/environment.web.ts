/**
 * Settings of one deployment. An empty service address means "the origin that served the app", so the
 * web build works against the local server without editing; native builds set full addresses.
 */
export interface Environment {
  production: boolean;
  /** The eight settings of the cloud project the app belongs to. */
  cloudProject: {
    apiKey: string;
    authDomain: string;
    databaseURL: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
    appId: string;
    measurementId: string;
  };
  /** Mail domain of generated guest accounts. */
  domain: string;
  functionsUrl: string;
  authUrl: string;
  /** Empty: origin + "/geo". */
  geoUrl: string;
  /** Empty: origin + "/storage". */
  storageUrl: string;
  analyticsUrl: string;
  configUrl: string;
  /** Empty: origin + "/links". The host of the short-link API (`SHORT_LINK_ENDPOINT`). */
  shortLinksUrl: string;
  /** Share links. Each empty address defaults to one on the origin that served the app. */
  links: {
    /** Every long link begins with it; ends in "/". Empty: origin + "/l/". */
    dynamicLinkPrefix: string;
    /** Android package and iOS bundle identifier. */
    appPackageId: string;
    /** Numeric App Store identifier. */
    appStoreId: string;
    /** Where a link leads on a computer. Empty: origin + "/". */
    webSiteUrl: string;
    /** Written in front of "?data=" in every deep link. Empty: origin + "/". */
    deepLinkBase: string;
    /** Preview image of every link. Empty: the app's logo on the origin. */
    shareImageUrl: string;
  };
  /** Address of the crash-reporting project; empty keeps crash reporting off. */
  crashReportingDsn: string;
  /** Where the live update looks up bundles; empty: the origin. */
  liveUpdateUrl: string;
  /** Live-update deployment keys and advertising units, laid over the built-in configuration. */
  liveUpdateKeys: { android: string; ios: string };
  adUnits: { homeInterstitial: string; marketRewardVideo: string };
  /** Placement identifiers of the instant-games host's interstitial and rewarded video. */
  instantGamesPlacements: { interstitial: string; rewardedVideo: string };
  /** The maker's pages outside the app, the contact address and the list of the maker's other apps. */
  externalPages: ExternalPagesSettings;
}

export interface SiblingApp {
  name: string;
  about: string;
  /** A picture address, relative to the app or absolute. */
  logo: string;
  android: string;
  ios: string;
}

export interface ExternalPagesSettings {
  facebookPageUrl: string;
  /** Shown in the settings row. */
  facebookHandle: string;
  twitterPageUrl: string;
  twitterHandle: string;
  contactEmail: string;
  androidStorePage: string;
  iosStorePage: string;
  /** Exactly three, in the order of the list of our apps. */
  siblingApps: readonly [SiblingApp, SiblingApp, SiblingApp];
  /** The fourth section of the list of our apps. */
  developer: { about: string; logo: string };
  developerPageAndroid: string;
  developerPageIos: string;
  developerWebSite: string;
}

/** The web build's settings: every empty address resolves against the origin that served the app. */
export const webEnvironment: Environment = {
  production: true,
  cloudProject: {
    // Empty: the short-link API key is asked of the server (`GET /links/v1/key`) at the first shortening,
    // since each server generates its own.
    apiKey: '',
    authDomain: 'zelvora.app',
    databaseURL: 'https://zelvora.app',
    projectId: 'zelvora',
    storageBucket: 'zelvora-media',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000',
    measurementId: 'G-0000000000',
  },
  domain: 'zelvora.app',
  functionsUrl: '',
  authUrl: '',
  geoUrl: '',
  storageUrl: '',
  analyticsUrl: '',
  configUrl: '',
  shortLinksUrl: '',
  links: {
    dynamicLinkPrefix: '',
    appPackageId: 'com.quorrel.zelvora',
    appStoreId: '1000000000',
    webSiteUrl: '',
    deepLinkBase: '',
    shareImageUrl: '',
  },
  crashReportingDsn: '',
  liveUpdateUrl: '',
  liveUpdateKeys: { android: '', ios: '' },
  adUnits: { homeInterstitial: '', marketRewardVideo: '' },
  instantGamesPlacements: { interstitial: '', rewardedVideo: '' },
  externalPages: {
    facebookPageUrl: 'https://www.facebook.com/zelvora.app',
    facebookHandle: '@zelvora.app',
    twitterPageUrl: 'https://twitter.com/zelvora_app',
    twitterHandle: '@zelvora_app',
    contactEmail: 'contact@zelvora.app',
    androidStorePage: 'https://play.google.com/store/apps/details?id=com.quorrel.zelvora',
    iosStorePage: 'https://apps.apple.com/app/id1000000000',
    siblingApps: [
      {
        name: 'أذكار اليوم',
        about: 'أذكار الصباح والمساء وأذكار بعد الصلاة، مع تذكير لطيف في أوقاتها.',
        logo: 'assets/imgs/logo.svg',
        android: 'https://play.google.com/store/apps/details?id=com.quorrel.adhkar',
        ios: 'https://apps.apple.com/app/id1000000001',
      },
      {
        name: 'ختمة',
        about: 'رفيقك في ختم القرآن الكريم: ورد يومي يناسب وقتك ويحفظ موضعك.',
        logo: 'assets/imgs/logo.svg',
        android: 'https://play.google.com/store/apps/details?id=com.quorrel.khatma',
        ios: 'https://apps.apple.com/app/id1000000002',
      },
      {
        name: 'سبحة',
        about: 'سبحة بسيطة تعد تسبيحك وتحفظ حصيلتك يوما بيوم.',
        logo: 'assets/imgs/logo.svg',
        android: 'https://play.google.com/store/apps/details?id=com.quorrel.subha',
        ios: 'https://apps.apple.com/app/id1000000003',
      },
    ],
    developer: {
      about: 'نصنع تطبيقات تعين المسلم على الخير في يومه. اكتشف بقية تطبيقاتنا في المتجر.',
      logo: 'assets/imgs/logo.svg',
    },
    developerPageAndroid: 'https://play.google.com/store/apps/developer?id=Quorrel',
    developerPageIos: 'https://apps.apple.com/developer/id1000000000',
    developerWebSite: 'https://zelvora.app/',
  },
};
