// New gallery file ids: "file_" and the 8 lower-case hex digits of 4 random bytes, never one the
// catalog holds or the run drew before.
import { rowIdDrawer, type RandomSource } from '../core/row-ids';

export const fileIdDrawer = (random: RandomSource, taken: Iterable<string>): (() => string) => rowIdDrawer('file_', random, taken);
