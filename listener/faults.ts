// Faults the stand-in can be told to show, per command, so the host's link can be tried against
// every way a real listener misbehaves.

export interface Fault {
  /** Wait this long (in silence) before answering. */
  delayMs?: number;
  /** Never answer; the connection stays open until the client leaves. */
  silent?: boolean;
  /** Answer {ok: false, error: this text}. */
  error?: string;
  /** Answer this raw text as the reply line (not JSON). */
  nonJson?: string;
  /** Answer this record in place of the model's reply. */
  reply?: unknown;
  /** Write the reply in two pieces, split after this many bytes of the line... */
  splitAt?: number;
  /** ...with this pause between them. */
  splitGapMs?: number;
  /** Lines written after the reply line. */
  extraLines?: string[];
  /** Write the reply without its newline and close. */
  closeWithoutNewline?: boolean;
  /** Close at once, writing nothing. */
  drop?: boolean;
  /** Pad the reply line to at least this many bytes. */
  oversizeBytes?: number;
  /** Write bytes without ever ending the line: `chunkBytes` every `intervalMs`, until the client leaves. */
  trickle?: { chunkBytes: number; intervalMs: number };
  /** Apply to the next this-many matching commands only; absent = until cleared. */
  times?: number;
}

/** Faults keyed by action, or "*" for every command. */
export class FaultTable {
  private faults = new Map<string, Fault>();

  set(action: string, fault: Fault): void {
    checkFault(fault);
    this.faults.set(action, { ...fault });
  }

  clear(action?: string): void {
    if (action === undefined) this.faults.clear();
    else this.faults.delete(action);
  }

  list(): Record<string, Fault> {
    return Object.fromEntries([...this.faults].map(([k, f]) => [k, { ...f }]));
  }

  /** The fault for this command, counting down a limited one. A fault for the action wins over "*". */
  take(action: string | undefined): Fault | null {
    const key = action !== undefined && this.faults.has(action) ? action : this.faults.has('*') ? '*' : null;
    if (key === null) return null;
    const fault = this.faults.get(key)!;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(key);
    }
    return fault;
  }
}

const NUMBER_KEYS = ['delayMs', 'splitAt', 'splitGapMs', 'oversizeBytes', 'times'] as const;
const BOOLEAN_KEYS = ['silent', 'closeWithoutNewline', 'drop'] as const;
const KNOWN = new Set<string>([...NUMBER_KEYS, ...BOOLEAN_KEYS, 'error', 'nonJson', 'reply', 'extraLines', 'trickle']);

export function checkFault(f: unknown): asserts f is Fault {
  if (typeof f !== 'object' || f === null || Array.isArray(f)) throw new Error('A fault must be a record');
  const r = f as Record<string, unknown>;
  for (const k of Object.keys(r)) if (!KNOWN.has(k)) throw new Error(`Unknown fault field "${k}"`);
  for (const k of NUMBER_KEYS) {
    if (r[k] !== undefined && (typeof r[k] !== 'number' || !Number.isFinite(r[k]) || (r[k] as number) < 0)) {
      throw new Error(`Fault field "${k}" must be a number of at least 0`);
    }
  }
  for (const k of BOOLEAN_KEYS) if (r[k] !== undefined && typeof r[k] !== 'boolean') throw new Error(`Fault field "${k}" must be true or false`);
  for (const k of ['error', 'nonJson'] as const) if (r[k] !== undefined && typeof r[k] !== 'string') throw new Error(`Fault field "${k}" must be a text`);
  if (r.nonJson !== undefined && (r.nonJson as string).includes('\n')) throw new Error('Fault field "nonJson" must be one line');
  if (r.extraLines !== undefined && (!Array.isArray(r.extraLines) || !r.extraLines.every((l) => typeof l === 'string'))) {
    throw new Error('Fault field "extraLines" must be a list of texts');
  }
  if (r.trickle !== undefined) {
    const t = r.trickle as Record<string, unknown>;
    if (typeof t !== 'object' || t === null || !(Number(t.chunkBytes) >= 1) || !(Number(t.intervalMs) >= 1)) {
      throw new Error('Fault field "trickle" needs chunkBytes and intervalMs of at least 1');
    }
  }
}
