import { crc32 } from 'node:zlib';

export interface ZipEntryFixture {
  /** The name as stored in both headers, byte for byte. */
  name: string | Buffer;
  content?: string;
  /** A Unix mode (e.g. 0o120777 for a symbolic link); it goes into the upper half of the external attributes. */
  unixMode?: number;
  /** A second name in an Info-ZIP Unicode Path extra field. */
  unicodeName?: string;
}

const MADE_BY_UNIX = 3 << 8;
const VERSION = 20;
const UTF8_NAMES = 0x0800;
/** 1 January 1980, the first day an MS-DOS date can name. */
const DOS_DATE = (1 << 5) | 1;

/**
 * A stored (uncompressed) ZIP archive laid out as the format's APPNOTE describes it: a local header and data
 * per entry, then the central directory and its end record. Small enough to read, so a test can put into it
 * exactly the entry it is about.
 */
export function zipArchive(entries: ZipEntryFixture[]): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.isBuffer(entry.name) ? entry.name : Buffer.from(entry.name, 'utf8');
    const data = Buffer.from(entry.content ?? '', 'utf8');
    const extra = entry.unicodeName === undefined ? Buffer.alloc(0) : unicodePathField(name, entry.unicodeName);
    const checksum = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(VERSION, 4);
    local.writeUInt16LE(UTF8_NAMES, 6);
    local.writeUInt16LE(DOS_DATE, 12);
    local.writeUInt32LE(checksum, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(extra.length, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(MADE_BY_UNIX | VERSION, 4);
    central.writeUInt16LE(VERSION, 6);
    central.writeUInt16LE(UTF8_NAMES, 8);
    central.writeUInt16LE(DOS_DATE, 14);
    central.writeUInt32LE(checksum, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(extra.length, 30);
    central.writeUInt32LE(((entry.unixMode ?? 0o100644) << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    const localRecord = Buffer.concat([local, name, extra, data]);
    locals.push(localRecord);
    centrals.push(Buffer.concat([central, name, extra]));
    offset += localRecord.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, directory, end]));
}

/** Version 1, the CRC-32 of the stored name, then the UTF-8 name. */
function unicodePathField(storedName: Buffer, unicodeName: string): Buffer {
  const name = Buffer.from(unicodeName, 'utf8');
  const header = Buffer.alloc(9);
  header.writeUInt16LE(0x7075, 0);
  header.writeUInt16LE(5 + name.length, 2);
  header.writeUInt8(1, 4);
  header.writeUInt32LE(crc32(storedName), 5);
  return Buffer.concat([header, name]);
}
