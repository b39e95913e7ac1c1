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
  /** Empty: origin + "/links". */
  shortLinksUrl: string;
  /** Address of the crash-reporting project; empty keeps crash reporting off. */
  crashReportingDsn: string;
  /** Live-update deployment keys and advertising units, laid over the built-in configuration. */
  liveUpdateKeys: { android: string; ios: string };
  adUnits: { homeInterstitial: string; marketRewardVideo: string };
}

export const environment: Environment = {
  production: true,
  cloudProject: {
    apiKey: 'zelvora-web-api-key',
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
  crashReportingDsn: '',
  liveUpdateKeys: { android: '', ios: '' },
  adUnits: { homeInterstitial: '', marketRewardVideo: '' },
};
