import { makeAutoObservable, runInAction } from 'mobx';
import { nextPageTurn, pagePace, type PagePace } from './page_pace';

/** Raised inside a task's work by its next step once the user cancelled it. */
export class TaskCancelled extends Error {
  constructor() {
    super('Cancelled');
    this.name = 'TaskCancelled';
  }
}

/**
 * A long piece of work the user watches and may cancel: the work names each
 * stage as it reaches it, and each step hands the page a turn, so the
 * progress paints and a Cancel tap is taken between stages. Cancelling ends
 * the work at its next step; what it made so far is dropped with it.
 */
export class LongTask {
  /** What the work is doing now; null while nothing runs. */
  stage: string | null = null;
  startedAt = 0;
  cancelRequested = false;
  private controller = new AbortController();

  constructor() {
    makeAutoObservable<LongTask, 'controller'>(this, { controller: false }, { autoBind: true });
  }

  /** Aborted by a Cancel tap, so that work running off the page (a worker) stops at once rather than at the next step. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isRunning(): boolean {
    return this.stage !== null;
  }

  /** Runs the work; false when it was cancelled, true when it ran to its end. Its own errors pass through. */
  async run(firstStage: string, work: (task: LongTask) => Promise<void>): Promise<boolean> {
    this.controller = new AbortController();
    runInAction(() => {
      this.stage = firstStage;
      this.startedAt = Date.now();
      this.cancelRequested = false;
    });
    try {
      await this.step(firstStage);
      await work(this);
      return true;
    } catch (error) {
      if (error instanceof TaskCancelled) return false;
      throw error;
    } finally {
      runInAction(() => {
        this.stage = null;
        this.cancelRequested = false;
      });
    }
  }

  /** Names the stage the work reaches, gives the page a turn, and ends the work when it was cancelled. */
  async step(stage: string): Promise<void> {
    this.throwIfCancelled();
    runInAction(() => (this.stage = stage));
    await nextPageTurn();
    this.throwIfCancelled();
  }

  /** A pace for the work of a stage: it gives the page turns within the stage and ends the work there once cancelled. */
  pace(): PagePace {
    return pagePace(this.throwIfCancelled);
  }

  throwIfCancelled(): void {
    if (this.cancelRequested) throw new TaskCancelled();
  }

  cancel(): void {
    if (!this.isRunning) return;
    this.cancelRequested = true;
    this.controller.abort(new TaskCancelled());
  }
}
