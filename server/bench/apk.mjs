// An Android package of any size, produced while it is sent: a ZIP archive of stored entries whose large first
// entry is written before its CRC-32 is known (general-purpose flag bit 3: the CRC and sizes follow the data in a
// descriptor and stand in the central directory), then AndroidManifest.xml, the central directory and the end
// record. Without ZIP64, so under 4 GiB.
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { CHUNK, repeated } from './streamed.mjs';

const BULK_NAME = Buffer.from('assets/bench.bin');
const MANIFEST_NAME = Buffer.from('AndroidManifest.xml');
const MANIFEST = Buffer.from('<manifest package="app.veltmark.bench"/>');
const MANIFEST_CRC = crc32(MANIFEST);
const DATA_DESCRIPTOR_FLAG = 0x0008;
const DOS_DATE_1980_01_01 = 0x0021;
const LOCAL = 30;
const DESCRIPTOR = 16;
const CENTRAL = 46;
const END = 22;

/** Bytes of everything but the large entry's data. */
export const APK_OVERHEAD =
  LOCAL +
  BULK_NAME.length +
  DESCRIPTOR +
  LOCAL +
  MANIFEST_NAME.length +
  MANIFEST.length +
  CENTRAL +
  BULK_NAME.length +
  CENTRAL +
  MANIFEST_NAME.length +
  END;

function localHeader(name, { flags = 0, crc = 0, size = 0 }) {
  const header = Buffer.alloc(LOCAL);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(20, 4);
  header.writeUInt16LE(flags, 6);
  header.writeUInt16LE(DOS_DATE_1980_01_01, 12);
  header.writeUInt32LE(crc, 14);
  header.writeUInt32LE(size, 18);
  header.writeUInt32LE(size, 22);
  header.writeUInt16LE(name.length, 26);
  return Buffer.concat([header, name]);
}

function centralHeader(name, { flags = 0, crc, size, offset }) {
  const header = Buffer.alloc(CENTRAL);
  header.writeUInt32LE(0x02014b50, 0);
  header.writeUInt16LE(20, 4);
  header.writeUInt16LE(20, 6);
  header.writeUInt16LE(flags, 8);
  header.writeUInt16LE(DOS_DATE_1980_01_01, 14);
  header.writeUInt32LE(crc, 16);
  header.writeUInt32LE(size, 20);
  header.writeUInt32LE(size, 24);
  header.writeUInt16LE(name.length, 28);
  header.writeUInt32LE(offset, 42);
  return Buffer.concat([header, name]);
}

/** What follows the large entry's data, once its CRC is known. */
function tail(bulkSize, bulkCrc) {
  const descriptor = Buffer.alloc(DESCRIPTOR);
  descriptor.writeUInt32LE(0x08074b50, 0);
  descriptor.writeUInt32LE(bulkCrc, 4);
  descriptor.writeUInt32LE(bulkSize, 8);
  descriptor.writeUInt32LE(bulkSize, 12);
  const manifestOffset = LOCAL + BULK_NAME.length + bulkSize + DESCRIPTOR;
  const manifest = localHeader(MANIFEST_NAME, { crc: MANIFEST_CRC, size: MANIFEST.length });
  const directory = Buffer.concat([
    centralHeader(BULK_NAME, { flags: DATA_DESCRIPTOR_FLAG, crc: bulkCrc, size: bulkSize, offset: 0 }),
    centralHeader(MANIFEST_NAME, { crc: MANIFEST_CRC, size: MANIFEST.length, offset: manifestOffset }),
  ]);
  const end = Buffer.alloc(END);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(2, 8);
  end.writeUInt16LE(2, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(manifestOffset + manifest.length + MANIFEST.length, 16);
  return Buffer.concat([descriptor, manifest, MANIFEST, directory, end]);
}

/**
 * An APK of exactly `size` bytes as `{ size, chunks() }`: the large entry is one random block repeated, its
 * CRC-32 computed chunk by chunk on the way out.
 */
export function streamedApk(size) {
  const bulkSize = size - APK_OVERHEAD;
  if (bulkSize < 0 || size >= 2 ** 32)
    throw new Error(`an APK of ${size} bytes cannot be made without ZIP64`);
  const block = randomBytes(CHUNK);
  return {
    size,
    *chunks() {
      yield localHeader(BULK_NAME, { flags: DATA_DESCRIPTOR_FLAG });
      let crc = 0;
      for (const chunk of repeated(block, bulkSize)) {
        crc = crc32(chunk, crc);
        yield chunk;
      }
      yield tail(bulkSize, crc);
    },
  };
}
