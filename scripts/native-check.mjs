// The native build compiles, and the native projects made from it as a developer makes them (`npx cap add`,
// `npx cap sync`, `npm run native:configure -w client`) hold what the app needs before it can start: the
// app-links intent filter, the advertising application id and the notification permission on Android, the
// advertising application id on iOS. The projects are made in a throwaway folder, never in client/. The
// Capacitor CLI only unpacks its templates and copies files here: no Android SDK, Gradle, Xcode or network.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ADS_APP_ID_NAME,
  ANDROID_MANIFEST,
  IOS_INFO_PLIST,
  NOTIFICATION_PERMISSION,
  nativeServerHost,
} from '../client/scripts/configure-native.mjs';

const root = fileURLToPath(new URL('../', import.meta.url));
const client = join(root, 'client');
/**
 * Resolved from the client's package.json, so the lookup finds jsdom where the client's own
 * dependencies are installed, even if that is not the root node_modules.
 */
const { JSDOM } = createRequire(join(client, 'package.json'))('jsdom');
/**
 * Handed to the configure runs as environment and compared with the generated files afterwards.
 * The two ids differ in their last digit, so an id written to the wrong platform fails the check.
 */
const settings = {
  ZELVORA_ADMOB_APP_ID_ANDROID: 'ca-app-pub-0000000000000000~0000000001',
  ZELVORA_ADMOB_APP_ID_IOS: 'ca-app-pub-0000000000000000~0000000002',
  // Empty: the host of NATIVE_SERVER_ORIGIN.
  ZELVORA_APP_LINK_HOST: '',
};
// On a Mac `cap add ios` also runs `pod install`, which downloads; there the iOS project is left to Xcode.
const withIos = process.platform !== 'darwin';

/**
 * Blocks until the command ends and throws on failure instead of exiting, so that the `finally` in
 * `main` still removes the temporary project. `env` comes after the spread of `options`, so
 * `options.env` adds to the inherited environment rather than replacing it, and its values win.
 */
function step(label, command, args, options = {}) {
  const started = Date.now();
  const result = spawnSync(command, args, {
    // No terminal: the Capacitor CLI then asks nothing and sends no usage data.
    stdio: ['ignore', 'inherit', 'inherit'],
    ...options,
    env: { ...process.env, CI: 'true', ...options.env },
  });
  // `status` is null when a signal ended the command; the message then names the signal.
  if (result.status !== 0) throw new Error(`${label} failed (exit ${result.status ?? result.signal})`);
  console.log(`  ${label} (${((Date.now() - started) / 1000).toFixed(1)}s)`);
}

/**
 * Parsing as XML keeps tag names in their written case, which the `tagName` comparisons below rely
 * on; an HTML document would report them in upper case.
 */
function xml(path) {
  const text = readFileSync(path, 'utf8');
  const document = new JSDOM(text, { contentType: 'application/xml' }).window.document;
  if (document.querySelector('parsererror')) throw new Error(`${path} is not well-formed XML`);
  return { text, document };
}

/**
 * Direct children only: a `meta-data` inside an activity, for example, does not count as one of
 * the application.
 */
const children = (element, tag) => [...element.children].filter((child) => child.tagName === tag);
const named = (element, tag, name) =>
  children(element, tag).filter((child) => child.getAttribute('android:name') === name);

/**
 * Returns the problems as texts, an empty list meaning none, so that one run reports them
 * together. `host` must equal the manifest's value exactly.
 */
function checkAndroidManifest(path, host) {
  const manifest = xml(path).document.documentElement;
  const [application] = children(manifest, 'application');
  const [activity] = named(application, 'activity', '.MainActivity');
  // Scheme, host and path prefix must sit on the same `data` element. Filters are counted, not
  // `data` elements, so two matching elements in one filter still count as one.
  const appLinks = children(activity, 'intent-filter').filter((filter) =>
    children(filter, 'data').some(
      (data) =>
        data.getAttribute('android:scheme') === 'https' &&
        data.getAttribute('android:host') === host &&
        data.getAttribute('android:pathPrefix') === '/l/',
    ),
  );
  const problems = [];
  if (appLinks.length !== 1) problems.push(`${appLinks.length} intent filters for https://${host}/l/ instead of 1`);
  // Without a matching filter the guards below skip its details, leaving just the count problem;
  // with several, the first one is examined.
  const [filter] = appLinks;
  if (filter && filter.getAttribute('android:autoVerify') !== 'true') problems.push('app links not auto-verified');
  if (filter && named(filter, 'action', 'android.intent.action.VIEW').length !== 1) problems.push('no VIEW action');
  for (const category of ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'])
    if (filter && named(filter, 'category', category).length !== 1) problems.push(`no ${category}`);
  const adsAppId = named(application, 'meta-data', ADS_APP_ID_NAME);
  // The length test comes first, so the value is not read from an empty list.
  if (adsAppId.length !== 1 || adsAppId[0].getAttribute('android:value') !== settings.ZELVORA_ADMOB_APP_ID_ANDROID)
    problems.push(`the application's ${ADS_APP_ID_NAME} meta-data is not the build setting's, once`);
  if (named(manifest, 'uses-permission', NOTIFICATION_PERMISSION).length !== 1)
    problems.push(`${NOTIFICATION_PERMISSION} not requested once`);
  return problems;
}

/**
 * A property list dictionary is a flat run of `key` elements, each followed by its value, so the
 * value is the key's next sibling element. Keys in nested dictionaries are not looked at.
 */
function checkInfoPlist(path) {
  const [dict] = children(xml(path).document.documentElement, 'dict');
  const entries = [...dict.children];
  const keys = entries.filter((entry) => entry.tagName === 'key' && entry.textContent === 'GADApplicationIdentifier');
  const value = keys[0]?.nextElementSibling;
  return keys.length === 1 && value?.tagName === 'string' && value.textContent === settings.ZELVORA_ADMOB_APP_ID_IOS
    ? []
    : ['GADApplicationIdentifier is not the build setting, once, in the outermost dictionary'];
}

function main() {
  const started = Date.now();
  // Noted before any step runs, so a platform folder a developer already had in client/ is not
  // reported at the end.
  const generatedBefore = ['android', 'ios'].map((platform) => existsSync(join(client, platform)));
  step('npm run build:native -w client', 'npm', ['run', 'build:native', '-w', 'client']);
  const project = mkdtempSync(join(tmpdir(), 'zelvora-native-'));
  try {
    for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(client, file), join(project, file));
    cpSync(join(client, 'dist/native/browser'), join(project, 'dist/native/browser'), { recursive: true });
    // Linked rather than copied; the removal at the end deletes the link and leaves the real
    // node_modules alone.
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
    const cap = join(project, 'node_modules/.bin/cap');
    const platforms = withIos ? ['android', 'ios'] : ['android'];
    for (const platform of platforms) {
      step(`cap add ${platform}`, cap, ['add', platform], { cwd: project });
      step(`cap sync ${platform}`, cap, ['sync', platform], { cwd: project });
    }
    // What follows `--` goes to the script, not to npm: the project folder to configure.
    const configure = ['run', 'native:configure', '-w', 'client', '--', project];
    step('npm run native:configure -w client', 'npm', configure, { env: settings });
    const files = [ANDROID_MANIFEST, ...(withIos ? [IOS_INFO_PLIST] : [])].map((file) => join(project, file));
    // Taken between the two configure runs: the second must leave each file identical, or it is
    // reported as changed.
    const configured = files.map((file) => readFileSync(file, 'utf8'));
    step('npm run native:configure -w client, again', 'npm', configure, { env: settings });

    // The files are read after the second run, so an entry it added twice shows up both as a wrong
    // count and as a change. `files[1]` exists only when iOS is included.
    const problems = [
      ...checkAndroidManifest(files[0], nativeServerHost()).map((problem) => `Android: ${problem}`),
      ...(withIos ? checkInfoPlist(files[1]).map((problem) => `iOS: ${problem}`) : []),
      ...files
        .filter((file, index) => readFileSync(file, 'utf8') !== configured[index])
        .map((file) => `a second run changed ${file}`),
      ...['android', 'ios']
        .filter((platform, index) => existsSync(join(client, platform)) && !generatedBefore[index])
        .map((platform) => `client/${platform} was generated in the repository`),
    ];
    // Thrown inside the `try`, so the project is removed before the handler at the bottom prints
    // the list and exits with 1.
    if (problems.length) throw new Error(problems.join('\n'));
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
  const checked = withIos ? 'Android and iOS projects' : 'Android project (iOS left to Xcode on a Mac)';
  console.log(`native check: ${checked} configured (${((Date.now() - started) / 1000).toFixed(1)}s)`);
}

try {
  main();
} catch (error) {
  console.error(`native check failed:\n${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
