// Writes into the native projects that `npx cap add` generates what the app needs and their templates lack:
// Android gets the app-links intent filter for https://<host>/l/, the advertising application id and the
// notification permission; iOS gets the advertising application id. Run it after `npx cap add` and again
// after any `npx cap sync`: with the same settings a second run changes nothing.
//
//   ZELVORA_ADMOB_APP_ID_ANDROID  advertising application id of the Android app (ca-app-pub-…~…)
//   ZELVORA_ADMOB_APP_ID_IOS      advertising application id of the iOS app; each is needed once its project exists
//   ZELVORA_APP_LINK_HOST         host of the short links; default: the host of NATIVE_SERVER_ORIGIN
//
// Usage: node scripts/configure-native.mjs [folder holding android/ and ios/, default: the client folder]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';
export const ADS_APP_ID_NAME = 'com.google.android.gms.ads.APPLICATION_ID';
export const NOTIFICATION_PERMISSION = 'android.permission.POST_NOTIFICATIONS';
/** The form of the advertising network's application ids. */
const ADS_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

/** The host of `NATIVE_SERVER_ORIGIN`, as `environment.native.ts` sets it. */
export function nativeServerHost() {
  const source = readFileSync(new URL('../src/environments/environment.native.ts', import.meta.url), 'utf8');
  const origin = /export const NATIVE_SERVER_ORIGIN = '([^']+)'/.exec(source)?.[1];
  if (!origin) throw new Error('configure-native: NATIVE_SERVER_ORIGIN not found in environment.native.ts');
  return new URL(origin).hostname;
}

function appLinkHost(env) {
  const host = env.ZELVORA_APP_LINK_HOST || nativeServerHost();
  let parsed;
  try {
    parsed = new URL(`https://${host}/`);
  } catch {
    parsed = undefined;
  }
  if (parsed?.host !== host.toLowerCase() || parsed.port)
    throw new Error(`configure-native: ZELVORA_APP_LINK_HOST must be a bare host name, not "${host}"`);
  return parsed.hostname;
}

function adsAppId(env, name) {
  const value = env[name];
  if (!value)
    throw new Error(
      `configure-native: set ${name} to the app's advertising application id (ca-app-pub-…~…); ` +
        'the advertising plugin stops the app at start without it',
    );
  if (!ADS_APP_ID.test(value))
    throw new Error(`configure-native: ${name} is not of the form ca-app-pub-<16 digits>~<10 digits>`);
  return value;
}

function appLinksFilter(host) {
  return [
    '            <intent-filter android:autoVerify="true">',
    '                <action android:name="android.intent.action.VIEW" />',
    '                <category android:name="android.intent.category.DEFAULT" />',
    '                <category android:name="android.intent.category.BROWSABLE" />',
    `                <data android:scheme="https" android:host="${host}" android:pathPrefix="/l/" />`,
    '            </intent-filter>',
  ].join('\n');
}

/** Replaces what `existing` matches with `text`, or else puts `text` where `insert` says. */
function upsert(document, existing, text, insert) {
  if (existing.test(document)) return document.replace(existing, () => text);
  const updated = insert(document);
  if (updated === document) throw new Error(`configure-native: found no place for ${text.trim().split('\n')[0]}`);
  return updated;
}

/** The manifest of the Android template with the app's additions; what is already there is kept or updated. */
export function configureAndroidManifest(manifest, { host, adsAppId }) {
  const withAppLinks = upsert(
    manifest,
    /[ \t]*<intent-filter android:autoVerify="true">(?:(?!<\/intent-filter>)[\s\S])*?android:pathPrefix="\/l\/"[\s\S]*?<\/intent-filter>/,
    appLinksFilter(host),
    (document) =>
      document.replace(
        /(<activity\b[^>]*android:name="\.MainActivity"[\s\S]*?)\s*(\n[ \t]*<\/activity>)/,
        (_, body, end) => `${body}\n\n${appLinksFilter(host)}\n${end}`,
      ),
  );
  const adsMetaData = `<meta-data android:name="${ADS_APP_ID_NAME}" android:value="${adsAppId}" />`;
  const withAdsAppId = upsert(
    withAppLinks,
    /<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="[^"]*"\s*\/>/,
    adsMetaData,
    (document) =>
      document.replace(
        /\n([ \t]*)<\/application>/,
        (_, indent) => `\n${indent}    ${adsMetaData}\n${indent}</application>`,
      ),
  );
  const permission = `<uses-permission android:name="${NOTIFICATION_PERMISSION}" />`;
  return upsert(
    withAdsAppId,
    /<uses-permission\s+android:name="android\.permission\.POST_NOTIFICATIONS"\s*\/>/,
    permission,
    (document) => document.replace(/\n?<\/manifest>\s*$/, `\n    ${permission}\n</manifest>\n`),
  );
}

/** The Info.plist of the iOS template with the advertising application id in its outermost dictionary. */
export function configureInfoPlist(plist, { adsAppId }) {
  return upsert(
    plist,
    /<key>GADApplicationIdentifier<\/key>\s*<string>[^<]*<\/string>/,
    `<key>GADApplicationIdentifier</key>\n\t<string>${adsAppId}</string>`,
    (document) =>
      document.replace(
        /\n<\/dict>\s*<\/plist>\s*$/,
        `\n\t<key>GADApplicationIdentifier</key>\n\t<string>${adsAppId}</string>\n</dict>\n</plist>\n`,
      ),
  );
}

function rewrite(path, configure) {
  const before = readFileSync(path, 'utf8');
  const after = configure(before);
  if (after !== before) writeFileSync(path, after);
  console.log(`configure-native: ${path} ${after === before ? 'already configured' : 'updated'}`);
}

/** Configures each native project found in `projectDir`; the settings come from `env`. */
export function configureNative(projectDir, env = process.env) {
  const manifest = join(projectDir, ANDROID_MANIFEST);
  const plist = join(projectDir, IOS_INFO_PLIST);
  if (!existsSync(manifest) && !existsSync(plist))
    throw new Error(`configure-native: no native project in ${projectDir}; run \`npx cap add android\` (or ios) first`);
  if (existsSync(manifest)) {
    const settings = { host: appLinkHost(env), adsAppId: adsAppId(env, 'ZELVORA_ADMOB_APP_ID_ANDROID') };
    rewrite(manifest, (text) => configureAndroidManifest(text, settings));
  }
  if (existsSync(plist)) {
    const settings = { adsAppId: adsAppId(env, 'ZELVORA_ADMOB_APP_ID_IOS') };
    rewrite(plist, (text) => configureInfoPlist(text, settings));
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    configureNative(process.argv[2] ?? fileURLToPath(new URL('../', import.meta.url)));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
