/*
 * Guards the native settings against drifting from the web ones and from the build configuration.
 * One helper walks a settings object and collects its address entries, another judges a single
 * address, and the tests compare the results along with the module exports and the output folder.
 */
import angularConfig from '../../angular.json';
import capacitorConfig from '../../capacitor.config';
import * as defaultSettings from './environment';
import * as nativeSettings from './environment.native';
import { environment as nativeEnvironment, type Environment } from './environment.native';
import { webEnvironment } from './environment.web';

/** Every setting that names an address of the server: `…Url`, `…Prefix`, `…Base`, at any depth. */
function addresses(settings: object, path = ''): [string, unknown][] {
  // Nested objects are walked with their key as a prefix, giving names such as "links.webSiteUrl".
  // The pattern is case-sensitive, so databaseURL is not collected.
  return Object.entries(settings).flatMap(([key, value]): [string, unknown][] => {
    if (value && typeof value === 'object') return addresses(value, `${path}${key}.`);
    return /(Url|Prefix|Base)$/.test(key) ? [[`${path}${key}`, value]] : [];
  });
}

function isAbsoluteHttps(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  try {
    // Without a base, a relative address such as "/geo" makes the constructor throw, which counts
    // as not absolute.
    const url = new URL(address);
    return url.protocol === 'https:' && url.hostname !== 'localhost' && !url.username;
  } catch {
    return false;
  }
}

describe('native build settings', () => {
  it('name an absolute https address for every service the web build finds on its origin', () => {
    const native = addresses(nativeEnvironment);
    expect(native.map(([key]) => key)).toEqual(addresses(webEnvironment).map(([key]) => key));
    // A lower bound keeps the other two checks from passing on empty lists if the name pattern
    // stopped matching.
    expect(native.length).toBeGreaterThanOrEqual(11);
    // Filtering keeps the offending pairs, so a failure shows which setting is wrong.
    expect(native.filter(([, address]) => !isAbsoluteHttps(address))).toEqual([]);
  });

  it('export what environment.ts exports, since the native build compiles them in its place', () => {
    // The type export is checked by the compiler through the import of `Environment` above.
    const typed: Environment = nativeEnvironment;
    // arrayContaining lets the native module export more, such as NATIVE_SERVER_ORIGIN, but not
    // less.
    expect(Object.keys(nativeSettings)).toEqual(expect.arrayContaining(Object.keys(defaultSettings)));
    expect(typed).toBe(nativeSettings.environment);
  });

  it('are the ones the native build compiles, into the folder the native shells take their files from', () => {
    const { native } = angularConfig.projects.client.architect.build.configurations;
    expect(native.fileReplacements).toEqual([
      { replace: 'src/environments/environment.ts', with: 'src/environments/environment.native.ts' },
    ]);
    expect(capacitorConfig.webDir).toBe(`${native.outputPath}/browser`);
  });
});
