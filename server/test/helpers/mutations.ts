/*
 * Damages well-formed seed files at random and builds a fixed set of oversized ones. `mutant`
 * picks a seed file, a mutation and a name, then runs the mutation on the seed's bytes. Every
 * random choice comes from the `rnd` passed along, so the same seed files, `randomOf` seed and
 * call order repeat the same choices; adding or reordering a draw changes what an old seed leads
 * to. Mutations that edit zip entries fall back to byte flips when the seed cannot be unpacked.
 */
import { unzipSync } from 'fflate';
import { bigCellSheet, lyingSizeBomb, sharedStringsBomb, xlsxParts, zipParts } from './hostile-sheets.js';

/** A small seeded generator, so a failing case can be made again from its seed. */
export function randomOf(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result below 1, so the index in `pick`
    // stays below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface HostileFile {
  kind: string;
  name: string;
  bytes: Buffer;
}

type Mutation = (seed: Buffer, rnd: () => number) => Buffer;

const pick = <T>(list: readonly T[], rnd: () => number): T => list[Math.floor(rnd() * list.length)]!;

function flipBytes(seed: Buffer, rnd: () => number): Buffer {
  const copy = Buffer.from(seed);
  const flips = 1 + Math.floor(rnd() * 4);
  for (let i = 0; i < flips; i++) {
    const at = Math.floor(rnd() * copy.length);
    // The mask is 1 to 255, never 0, so each flip changes its byte; only a second flip at the same
    // place can undo it.
    copy[at] = copy[at]! ^ (1 + Math.floor(rnd() * 255));
  }
  return copy;
}

/**
 * Keeps 0 to length - 1 bytes. The result is a view on the seed's memory, not a copy, so writing
 * to it would change the seed for later mutants.
 */
const truncate: Mutation = (seed, rnd) => seed.subarray(0, Math.floor(rnd() * seed.length));

function entries(seed: Buffer): Record<string, Uint8Array> | null {
  try {
    return unzipSync(seed);
  } catch {
    return null;
  }
}

const replaceEntry: Mutation = (seed, rnd) => {
  const parts = entries(seed);
  if (!parts) return flipBytes(seed, rnd);
  const name = pick(Object.keys(parts), rnd);
  const junk = Buffer.alloc(1 + Math.floor(rnd() * 4096));
  for (let i = 0; i < junk.length; i++) junk[i] = Math.floor(rnd() * 256);
  // The last choice copies another entry's content under this name, and may draw the same entry,
  // which leaves its content as it was.
  const choices = [
    junk,
    Buffer.from('<?xml version="1.0"?><x/>'),
    Buffer.alloc(0),
    parts[pick(Object.keys(parts), rnd)]!,
  ];
  parts[name] = pick(choices, rnd);
  return zipParts(parts);
};

/**
 * The edits with a fixed pattern return the text unchanged when nothing matches. `XFE` is one
 * column past `XFD`, the last one the xlsx format allows, and 99999999 points far beyond a short
 * shared string table.
 */
const XML_EDITS: ((xml: string, rnd: () => number) => string)[] = [
  (xml, rnd) => {
    const at = Math.floor(rnd() * xml.length);
    return (
      xml.slice(0, at) +
      pick(['<', '&', '>', '"', '</c>', '<row>', '<![CDATA[', '&#0;', '&bogus;'], rnd) +
      xml.slice(at)
    );
  },
  (xml, rnd) => {
    const at = Math.floor(rnd() * xml.length);
    return xml.slice(0, at) + xml.slice(at + 1 + Math.floor(rnd() * 40));
  },
  (xml, rnd) => {
    const at = Math.floor(rnd() * xml.length);
    const piece = xml.slice(at, at + Math.floor(rnd() * 2000));
    // The copies go in front of the original piece: a repeat of 2 leaves it three times in a row.
    return xml.slice(0, at) + piece.repeat(2 + Math.floor(rnd() * 50)) + xml.slice(at);
  },
  (xml) => xml.replace(/r="([A-Z]+)(\d+)"/, 'r="XFE$2"'),
  (xml) => xml.replace(/<v>[^<]*<\/v>/, '<v>99999999</v>'),
  (xml) => xml.replace(/t="s"/g, 't="inlineStr"'),
  (xml, rnd) => xml.replace(/<c /, `<c ${'a'.repeat(1 + Math.floor(rnd() * 300_000))}="1" `),
];

const mutateXml: Mutation = (seed, rnd) => {
  const parts = entries(seed);
  const xmlNames = parts ? Object.keys(parts).filter((n) => n.endsWith('.xml') || n.endsWith('.rels')) : [];
  if (!parts || xmlNames.length === 0) return flipBytes(seed, rnd);
  const name = pick(xmlNames, rnd);
  parts[name] = Buffer.from(pick(XML_EDITS, rnd)(Buffer.from(parts[name]!).toString('utf8'), rnd));
  return zipParts(parts);
};

const randomBytesOf: Mutation = (_seed, rnd) => {
  const out = Buffer.alloc(Math.floor(rnd() * 20_000));
  for (let i = 0; i < out.length; i++) out[i] = Math.floor(rnd() * 256);
  // About half of the files open with a zip entry's signature, so a check of the first bytes alone
  // takes them for an archive.
  if (rnd() < 0.5 && out.length > 4) out.set([0x50, 0x4b, 0x03, 0x04]);
  return out;
};

const MUTATIONS: [string, Mutation][] = [
  ['byte-flip', flipBytes],
  ['truncation', truncate],
  ['replaced-entry', replaceEntry],
  ['xml-mutation', mutateXml],
  ['random-bytes', randomBytesOf],
];

const NAMES = ['订单.xlsx', '订单.xls', '订单.csv', 'orders.txt', 'orders.pdf', 'noext'];

/** The bombs of each kind, built once: they are slow to make and always the same. */
export function bombs(): HostileFile[] {
  // Each call builds the whole list again, so a caller that needs it repeatedly should keep the
  // result. The shared strings alone unpack to 1500 × 100,000 = 150 million characters.
  return [
    { kind: 'bomb-shared-strings', name: 'bomb.xlsx', bytes: sharedStringsBomb(1500, 100_000) },
    { kind: 'bomb-lying-sizes', name: 'bomb.xlsx', bytes: lyingSizeBomb(200_000_000) },
    { kind: 'bomb-huge-cell', name: 'bomb.xlsx', bytes: bigCellSheet(60_000_000) },
    {
      kind: 'bomb-many-columns',
      name: 'bomb.xlsx',
      bytes: zipParts(xlsxParts(`<row r="1">${'<c><v>1</v></c>'.repeat(40_000)}</row>`), 9),
    },
    {
      kind: 'bomb-many-rows',
      name: 'bomb.xlsx',
      bytes: zipParts(xlsxParts('<row/>'.repeat(700_000)), 9),
    },
    { kind: 'bomb-csv-field', name: 'bomb.csv', bytes: Buffer.from(`订单号\n"${'9'.repeat(30_000_000)}"\n`) },
  ];
}

/** One mutated file from one of the seeds: a random mutation, sometimes under a wrong name. */
export function mutant(seeds: HostileFile[], rnd: () => number): HostileFile {
  const seed = pick(seeds, rnd);
  const [kind, mutate] = pick(MUTATIONS, rnd);
  const name = rnd() < 0.2 ? pick(NAMES, rnd) : seed.name;
  // The names are compared because the draw from `NAMES` can return the seed's own name, which is
  // no wrong name.
  return { kind: `${kind}${name === seed.name ? '' : '+wrong-name'}`, name, bytes: mutate(seed.bytes, rnd) };
}
