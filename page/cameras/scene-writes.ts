// Writes into the scene open in 3ds Max belong to the scene's data, not to one visit of the Cameras
// tab: a visit that is left keeps its writes running, and the next visit's reads wait for them, so
// a read never brings back what a write is still replacing.
import type { RenderJob } from '../../bridge/types';
import { replyError, thrownError } from './camera-model';

/** What became of one queue save. */
export type SaveOutcome =
  | { kind: 'saved' }
  /** A newer queue of the same scene was saved in its place. */
  | { kind: 'superseded' }
  /** 3ds Max has another scene open: nothing was written. */
  | { kind: 'scene-changed'; openScene: string }
  /** The open scene could not be read, or the listener refused or dropped the save. */
  | { kind: 'failed'; error: string };

export interface QueueSave {
  /** The scene this queue was loaded for and edited in. */
  scene: string;
  jobs: RenderJob[];
  /** Runs once the listener has stored this queue or a newer one of the same scene. */
  onSaved?: () => void;
}

/** How a save reaches the listener. */
export interface SaveLink {
  /** The name of the scene open in 3ds Max now. */
  openScene(): Promise<{ ok: true; scene: string } | { ok: false; error: string }>;
  /** Sends the whole queue and answers the listener's reply. */
  send(jobs: RenderJob[]): Promise<{ ok?: unknown; error?: unknown } | undefined>;
}

export const NOT_CONFIRMED = 'the listener did not confirm it';

interface Pending {
  save: QueueSave;
  link: SaveLink;
  onSaved: (() => void)[];
  settle: (outcome: SaveOutcome) => void;
}

/**
 * Queue saves one at a time, each with the newest queue: a save asked for while another runs waits,
 * and a newer queue of the same scene takes the place of one still waiting. Before it writes, a
 * save makes sure its scene is still the one open, because the listener's save carries no scene.
 */
export class SaveChain {
  private pending: Pending[] = [];
  private running: Promise<void> | null = null;

  save(save: QueueSave, link: SaveLink): Promise<SaveOutcome> {
    return new Promise((settle) => {
      const last = this.pending.at(-1);
      const onSaved = save.onSaved ? [save.onSaved] : [];
      if (last !== undefined && last.save.scene === save.scene) {
        last.settle({ kind: 'superseded' });
        // The status reports of the queue replaced are due once the newer one is stored.
        this.pending[this.pending.length - 1] = { save, link, onSaved: [...last.onSaved, ...onSaved], settle };
      } else this.pending.push({ save, link, onSaved, settle });
      this.running ??= this.drain();
    });
  }

  /** Resolves once no save runs or waits. */
  async settled(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  private async drain(): Promise<void> {
    try {
      for (let next = this.pending.shift(); next !== undefined; next = this.pending.shift()) {
        const outcome = await write(next);
        if (outcome.kind === 'saved') for (const f of next.onSaved) f();
        next.settle(outcome);
      }
    } finally {
      this.running = null;
    }
  }
}

async function write({ save, link }: Pending): Promise<SaveOutcome> {
  try {
    const open = await link.openScene();
    if (!open.ok) return { kind: 'failed', error: open.error };
    if (open.scene !== save.scene) return { kind: 'scene-changed', openScene: open.scene };
    const reply = await link.send(save.jobs);
    if (reply?.ok === true) return { kind: 'saved' };
    return { kind: 'failed', error: replyError(reply, NOT_CONFIRMED) };
  } catch (e) {
    return { kind: 'failed', error: thrownError(e, NOT_CONFIRMED) };
  }
}

/** Tasks run one after another; `idle` resolves once none runs or waits. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private count = 0;

  run<T>(task: () => Promise<T>): Promise<T> {
    this.count += 1;
    const result = this.tail.then(task).finally(() => {
      this.count -= 1;
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Tasks running or waiting, the caller's own included while it runs. */
  get size(): number {
    return this.count;
  }

  async idle(): Promise<void> {
    while (this.count > 0) await this.tail;
  }
}

/** The render queue saves of every visit of the tab. */
export const queueSaves = new SaveChain();
/** The style writes of every visit of the tab. */
export const styleWrites = new SerialQueue();
