/*
 * Encodes text as GBK and packs files into a ZIP archive in memory. zipOf encodes entry names
 * through gbkBytes but takes contents as bytes, so callers encode text contents first. The GBK
 * table is shared by later calls and built on the first one.
 */
import { crc32, deflateRawSync } from 'node:zlib';

/** GBK bytes of each character, learnt once by decoding every double-byte code. */
let gbkCodes: Map<string, Buffer> | undefined;

export function gbkBytes(text: string): Buffer {
  if (!gbkCodes) {
    gbkCodes = new Map();
    const decoder = new TextDecoder('gbk');
    for (let lead = 0x81; lead <= 0xfe; lead += 1) {
      for (let trail = 0x40; trail <= 0xfe; trail += 1) {
        const bytes = Buffer.from([lead, trail]);
        const character = decoder.decode(bytes);
        // Pairs that decode to a replacement character or to more than one unit are left out, and
        // the first pair found for a character wins.
        if (character.length === 1 && character !== '\uFFFD' && !gbkCodes.has(character)) gbkCodes.set(character, bytes);
      }
    }
  }
  const codes = gbkCodes;
  // ASCII stays one byte; a character missing from the table becomes a question mark.
  return Buffer.concat([...text].map((character) => (character.charCodeAt(0) < 0x80 ? Buffer.from(character, 'latin1') : (codes.get(character) ?? Buffer.from('?')))));
}

/** A ZIP archive of the files, deflated, with GBK names as the gateway writes them. */
export function zipOf(files: { name: string; content: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const file of files) {
    const name = gbkBytes(file.name);
    const data = deflateRawSync(file.content);
    const fields = (signature: number, size: number) => {
      const header = Buffer.alloc(size);
      header.writeUInt32LE(signature, 0);
      return header;
    };
    const local = fields(0x04034b50, 30);
    // Fields not written stay zero, including the flags at offset 6, so the name is not declared
    // as UTF-8.
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc32(file.content), 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(file.content.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = fields(0x02014b50, 46);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc32(file.content), 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(file.content.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    directory.push(central, name);
    // The next local header starts here: after a 10-byte name and 100 deflated bytes, at 30 + 10 +
    // 100 = 140.
    offset += local.length + name.length + data.length;
  }
  const directoryBytes = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(directoryBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directoryBytes, end]);
}
