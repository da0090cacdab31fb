/**
 * The fonts the pictures are drawn with, from npm packages only, so that a picture renders the same on
 * every machine. The renderer reads TrueType, so the packaged WOFF files are unwrapped into build/fonts.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

const require = createRequire(import.meta.url);

/** Host Grotesk is the app's font; Inter's Greek subset only fills in the letters it lacks (α). */
const SOURCES = [
  '@fontsource/host-grotesk/files/host-grotesk-latin-400-normal.woff',
  '@fontsource/host-grotesk/files/host-grotesk-latin-700-normal.woff',
  '@fontsource/host-grotesk/files/host-grotesk-latin-ext-400-normal.woff',
  '@fontsource/host-grotesk/files/host-grotesk-latin-ext-700-normal.woff',
  '@fontsource/inter/files/inter-greek-400-normal.woff',
  '@fontsource/inter/files/inter-greek-700-normal.woff',
];

export const FONT_FAMILY = "'Host Grotesk', 'Inter'";

/** Unwraps a WOFF 1.0 file into the TrueType/OpenType font it carries. */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = Array.from({ length: numTables }, (_, i) => {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const raw = woff.subarray(offset, offset + compLength);
    return {
      tag: woff.readUInt32BE(at),
      checksum: woff.readUInt32BE(at + 16),
      data: compLength < origLength ? inflateSync(raw) : raw,
    };
  });
  const entrySelector = Math.floor(Math.log2(numTables));
  const searchRange = 2 ** entrySelector * 16;
  const header = Buffer.alloc(12 + numTables * 16);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(numTables * 16 - searchRange, 10);
  const bodies: Buffer[] = [];
  let offset = header.length;
  tables.forEach((table, i) => {
    const record = 12 + i * 16;
    header.writeUInt32BE(table.tag, record);
    header.writeUInt32BE(table.checksum, record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(table.data.length, record + 12);
    const padded = Buffer.alloc(Math.ceil(table.data.length / 4) * 4);
    table.data.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  return Buffer.concat([header, ...bodies]);
}

/** Writes the TrueType files once and answers their paths. */
export function fontFiles(folder: string): string[] {
  mkdirSync(folder, { recursive: true });
  return SOURCES.map((source) => {
    const target = path.join(folder, path.basename(source).replace(/\.woff$/, '.ttf'));
    if (!existsSync(target)) writeFileSync(target, woffToSfnt(readFileSync(require.resolve(source))));
    return target;
  });
}
