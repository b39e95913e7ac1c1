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
  /** Live-update deployment keys and advertising units, laid over the built-in configuration. */
  liveUpdateKeys: { android: string; ios: string };
  adUnits: { homeInterstitial: string; marketRewardVideo: string };
  /** Placement identifiers of the instant-games host's interstitial and rewarded video. */
  instantGamesPlacements: { interstitial: string; rewardedVideo: string };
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
  liveUpdateKeys: { android: '', ios: '' },
  adUnits: { homeInterstitial: '', marketRewardVideo: '' },
  instantGamesPlacements: { interstitial: '', rewardedVideo: '' },
};
