import yauzl, { type Entry } from 'yauzl';

/** The file-type bits of a Unix mode, and the type of a symbolic link (`S_IFMT`, `S_IFLNK`). */
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
/** The Info-ZIP Unicode Path extra field: a second name some extractors use instead of the first. */
const UNICODE_PATH_FIELD = 0x7075;
const UNICODE_PATH_NAME_START = 5;

/**
 * What makes a bundle unsafe to unpack, read from the archive's central directory (the record the apps'
 * extractors unpack from), or undefined when every entry is a plain file or folder under the bundle's own
 * root: no `..` segment, absolute path, backslash, drive letter or control character in any name an
 * extractor may use, and no symbolic link.
 */
export async function unsafeBundleEntry(archive: Uint8Array): Promise<string | undefined> {
  const entries = await centralDirectory(archive);
  for (const entry of entries) {
    const names = entryNames(entry);
    for (const name of names) {
      const problem = pathProblem(name);
      if (problem) return `the entry ${JSON.stringify(name)} ${problem}`;
    }
    if (isSymbolicLink(entry)) return `the entry ${JSON.stringify(names[0])} is a symbolic link`;
  }
  return undefined;
}

function pathProblem(name: string): string | undefined {
  if (name === '') return 'has no name';
  if (hasControlCharacter(name)) return 'holds a control character';
  if (name.includes('\\')) return 'holds a backslash';
  if (name.startsWith('/')) return 'is an absolute path';
  if (/^[A-Za-z]:/.test(name)) return 'begins with a drive letter';
  if (name.split('/').includes('..')) return 'climbs out of the bundle with ".."';
  return undefined;
}

/** C0 controls and DEL only: with a byte read to a character, UTF-8's upper bytes must not count. */
function hasControlCharacter(name: string): boolean {
  return [...name].some((character) => character.charCodeAt(0) < 0x20 || character.charCodeAt(0) === 0x7f);
}

/**
 * The entry's name as stored, and the Unicode Path name when it has one. Separators, dots and colons are
 * ASCII in both encodings a name may use (UTF-8, or code page 437), so the bytes are read one to a character.
 */
function entryNames(entry: Entry): string[] {
  const stored = entry.fileName as unknown as Buffer;
  const unicode = entry.extraFields
    .filter((field) => field.id === UNICODE_PATH_FIELD)
    .map((field) => field.data.subarray(UNICODE_PATH_NAME_START));
  return [stored, ...unicode].map((bytes) => bytes.toString('latin1'));
}

/** The Unix mode sits in the upper half of the external attributes. */
function isSymbolicLink(entry: Entry): boolean {
  return ((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK;
}

/** Every entry of the central directory; names stay raw bytes, so nothing is decoded or rewritten first. */
function centralDirectory(archive: Uint8Array): Promise<Entry[]> {
  const buffer = Buffer.from(archive.buffer, archive.byteOffset, archive.byteLength);
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(buffer, { lazyEntries: true, decodeStrings: false, validateEntrySizes: true }, (error, zip) => {
      if (error) return reject(error);
      const entries: Entry[] = [];
      zip.on('entry', (entry: Entry) => {
        entries.push(entry);
        zip.readEntry();
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}
