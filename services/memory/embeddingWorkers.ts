// The worker threads that run the embedding model, so that the host's event
// loop only hands texts over and takes vectors back. The first worker starts
// with the first text; more start, up to the pool's size, while texts wait.
// Each worker holds its own copy of the model and takes one text at a time.
import { Worker } from 'node:worker_threads';

/** How long a stopping worker may take to finish its run before it is ended. */
const STOP_GRACE_MS = 5000;

export interface WorkerPoolOptions {
  /** the worker's module */
  script: URL;
  /** handed to each worker as it starts */
  workerData(): Record<string, unknown>;
  size: number;
  /** how long a worker may take over one text before it is given up */
  runTimeoutMs: number;
}

/** No model for this text: it could not load (nothing is kept; the next text tries again), or it was released. */
export class ModelUnavailable extends Error {}

interface Job {
  text: string;
  resolve(vector: number[]): void;
  reject(error: Error): void;
}

interface Member {
  worker: Worker;
  ready: boolean;
  job?: { id: number; timer: NodeJS.Timeout } & Job;
}

type Answer = { ready: true } | { loadError: string } | { id: number; vector: Float64Array } | { id: number; error: string };

export class EmbeddingWorkers {
  private members = new Set<Member>();
  private waiting: Job[] = [];
  /** a worker has loaded the model since the pool last stood empty */
  private loaded = false;
  private nextId = 0;

  constructor(private readonly options: WorkerPoolOptions) {}

  /** The text's vector, as the model gives it for the text alone. */
  embed(text: string): Promise<number[]> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ text, resolve, reject });
      this.dispatch();
    });
  }

  /** Stops every worker and resolves when they have ended; texts not answered yet fail. */
  close(): Promise<void> {
    const error = new ModelUnavailable('The embedding model was released');
    const ended = [...this.members].map((member) => {
      const exited = new Promise<void>((resolve) => member.worker.once('exit', () => resolve()));
      this.remove(member, error);
      return exited;
    });
    this.failWaiting(error);
    this.loaded = false;
    return Promise.all(ended).then(() => undefined);
  }

  private dispatch(): void {
    for (const member of this.members) {
      if (this.waiting.length === 0) return;
      if (member.ready && !member.job) this.hand(member, this.waiting.shift()!);
    }
    if (this.waiting.length === 0) return;
    // the first worker proves the model loads before others copy it
    const starting = [...this.members].filter((member) => !member.ready).length;
    const wanted = this.loaded ? Math.min(this.options.size - this.members.size, this.waiting.length - starting) : this.members.size === 0 ? 1 : 0;
    for (let i = 0; i < wanted; i++) this.start();
  }

  private start(): void {
    const worker = new Worker(this.options.script, { workerData: this.options.workerData() });
    const member: Member = { worker, ready: false };
    this.members.add(member);
    worker.on('message', (answer: Answer) => this.answered(member, answer));
    worker.on('error', (error: Error) => this.stopped(member, new Error(`The embedding worker failed: ${error.message}`)));
    worker.on('exit', (code) => this.stopped(member, new Error(`The embedding worker stopped (exit code ${code})`)));
  }

  private hand(member: Member, job: Job): void {
    const id = this.nextId++;
    const timer = setTimeout(() => {
      this.remove(member, new Error(`The embedding model gave no answer within ${this.options.runTimeoutMs / 1000} s`));
      this.dispatch();
    }, this.options.runTimeoutMs);
    member.job = { ...job, id, timer };
    member.worker.ref();
    member.worker.postMessage({ id, text: job.text });
  }

  private answered(member: Member, answer: Answer): void {
    if (!this.members.has(member)) return;
    if ('ready' in answer) {
      member.ready = true;
      this.loaded = true;
    } else if ('loadError' in answer) {
      this.stopped(member, new ModelUnavailable(`The embedding model could not load: ${answer.loadError}`));
      return;
    } else if (member.job?.id === answer.id) {
      const { resolve, reject, timer } = member.job;
      clearTimeout(timer);
      member.job = undefined;
      if ('error' in answer) reject(new Error(answer.error));
      else resolve(Array.from(answer.vector));
    }
    // an idle worker does not keep the process alive
    if (!member.job) member.worker.unref();
    this.dispatch();
  }

  /** A worker that ended or failed: its text fails, and a failed first load fails every waiting text. */
  private stopped(member: Member, error: Error): void {
    if (!this.members.has(member)) return;
    const wasLoading = !member.ready;
    this.remove(member, error);
    if (wasLoading && !this.loaded) this.failWaiting(error instanceof ModelUnavailable ? error : new ModelUnavailable(`The embedding model could not load: ${error.message}`));
    if (this.members.size === 0) this.loaded = false;
    this.dispatch();
  }

  /**
   * Forgets the worker, failing its text, and asks it to stop: it ends after
   * its run, since a thread ended inside the model's native code aborts the
   * process. One that does not end in time (stuck) is ended anyway.
   */
  private remove(member: Member, error: Error): void {
    this.members.delete(member);
    if (member.job) {
      clearTimeout(member.job.timer);
      member.job.reject(error);
      member.job = undefined;
    }
    // held until it has ended, so that the process does not end first
    member.worker.ref();
    member.worker.postMessage({ stop: true });
    setTimeout(() => void member.worker.terminate(), STOP_GRACE_MS).unref();
  }

  private failWaiting(error: Error): void {
    for (const job of this.waiting.splice(0)) job.reject(error);
  }
}
