import { randomInt } from 'node:crypto';

/** No 0/O or 1/I: the key is read off paper and typed back in. */
const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
const GROUPS = 6;
const GROUP_LENGTH = 5;

/** A new recovery key: 6 groups of 5 characters, 150 random bits. */
export function newRecoveryKey(): string {
  const groups: string[] = [];
  for (let g = 0; g < GROUPS; g++) {
    let group = '';
    for (let i = 0; i < GROUP_LENGTH; i++) group += ALPHABET[randomInt(ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

/** The key as typed (any case, spaces or dashes between groups) in its one canonical form. */
export function normaliseRecoveryKey(typed: string): string {
  const bare = typed.toUpperCase().replace(/[\s\-_]/g, '');
  const groups: string[] = [];
  for (let i = 0; i < bare.length; i += GROUP_LENGTH) groups.push(bare.slice(i, i + GROUP_LENGTH));
  return groups.join('-');
}
