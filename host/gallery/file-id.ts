// New gallery file ids: "file_" and the 8 lower-case hex digits of 4 random bytes.
import { randomBytes } from 'node:crypto';

export function newFileId(random: (n: number) => Buffer = randomBytes): string {
  return `file_${random(4).toString('hex')}`;
}
