import { webEnvironment as web, type Environment } from './environment.web';

// The native build compiles this file in place of `environment.ts`, so it exports the same names.
export type { Environment } from './environment.web';

/**
 * The server a native build talks to. Set it to your server's https origin before building the Android or
 * iOS app (`npm run build:native -w client`).
 */
export const NATIVE_SERVER_ORIGIN = 'https://zelvora.app';

/**
 * The settings of a native build; they replace `environment.ts` (configuration "native" of `angular.json`).
 * An app in a native shell is served from the webview's own origin, which answers nothing, so every
 * address of the server's services is absolute here.
 */
export const environment: Environment = {
  ...web,
  functionsUrl: NATIVE_SERVER_ORIGIN,
  authUrl: NATIVE_SERVER_ORIGIN,
  geoUrl: `${NATIVE_SERVER_ORIGIN}/geo`,
  storageUrl: `${NATIVE_SERVER_ORIGIN}/storage`,
  analyticsUrl: NATIVE_SERVER_ORIGIN,
  configUrl: NATIVE_SERVER_ORIGIN,
  shortLinksUrl: `${NATIVE_SERVER_ORIGIN}/links`,
  liveUpdateUrl: NATIVE_SERVER_ORIGIN,
  links: {
    ...web.links,
    dynamicLinkPrefix: `${NATIVE_SERVER_ORIGIN}/l/`,
    webSiteUrl: `${NATIVE_SERVER_ORIGIN}/`,
    deepLinkBase: `${NATIVE_SERVER_ORIGIN}/`,
    shareImageUrl: `${NATIVE_SERVER_ORIGIN}/assets/imgs/logo.svg`,
  },
};
