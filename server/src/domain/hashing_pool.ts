import os from "node:os";
import { Worker } from "node:worker_threads";

// Password hashing runs on worker threads of its own, one per core, and not on libuv's pool:
// that pool (4 threads) also reads every file the service sends, so a burst of sign-ins
// queued the app's own downloads behind scrypt.

const workerSource = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message ? error.message : error) });
  }
});`;

export interface ScryptOptions {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

interface Job {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
  bytes: number;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/** Refused at once: the hashing memory is taken and the queue for it is full. */
export class HashingBusy extends Error {
  constructor() {
    super("password hashing is at its memory budget and its queue is full");
  }
}

/** What one scrypt run holds in memory: 128 * N * r bytes. */
export function scryptBytes(options: { N: number; r: number }): number {
  return 128 * options.N * options.r;
}

export interface HashingBudget {
  /** Memory the runs at once may hold; one run goes ahead whatever its size. */
  memoryBytes: number;
  /** Jobs that may wait when asked to be refused past it (`refuseWhenFull`). */
  queueLimit: number;
}

export class HashingPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private started = 0;
  private running = 0;
  private bytesInUse = 0;
  private budget: HashingBudget = {
    memoryBytes: Number.POSITIVE_INFINITY,
    queueLimit: Number.POSITIVE_INFINITY,
  };

  /** `size` workers at most, started as the load needs them. */
  constructor(readonly size: number) {}

  /** Set once at start from the settings; until then nothing is refused or held back. */
  setBudget(budget: HashingBudget): void {
    this.budget = budget;
  }

  /** Runs in memory held right now, and jobs waiting (for tests and logs). */
  load(): { bytesInUse: number; running: number; waiting: number } {
    return { bytesInUse: this.bytesInUse, running: this.running, waiting: this.queue.length };
  }

  /**
   * One scrypt run on a worker, once the memory budget has room for it. With `refuseWhenFull`
   * (unauthenticated work such as sign-in) a job that finds the queue full fails at once with
   * `HashingBusy` instead of waiting: a flood is answered, never held in memory.
   */
  scrypt(
    password: string,
    salt: Buffer,
    keyLength: number,
    options: ScryptOptions,
    refuseWhenFull = false,
  ): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const bytes = scryptBytes(options);
      if (refuseWhenFull && !this.fits(bytes) && this.queue.length >= this.budget.queueLimit) {
        reject(new HashingBusy());
        return;
      }
      this.queue.push({ password, salt, keyLength, options, bytes, resolve, reject });
      this.dispatch();
    });
  }

  private fits(bytes: number): boolean {
    return this.running === 0 || this.bytesInUse + bytes <= this.budget.memoryBytes;
  }

  private dispatch(): void {
    while (this.queue.length > 0 && this.fits(this.queue[0].bytes)) {
      const worker = this.idle.pop() ?? this.startWorker();
      if (!worker) return;
      const job = this.queue.shift() as Job;
      this.running += 1;
      this.bytesInUse += job.bytes;
      this.runOn(worker, job);
    }
  }

  private startWorker(): Worker | undefined {
    if (this.started >= this.size) return undefined;
    this.started += 1;
    const worker = new Worker(workerSource, { eval: true });
    worker.unref();
    return worker;
  }

  private runOn(worker: Worker, job: Job): void {
    // Keeps the process alive while a hash is on its way, never while the worker waits.
    worker.ref();
    const finish = () => {
      worker.off("message", onMessage);
      worker.off("error", onError);
      worker.unref();
      this.running -= 1;
      this.bytesInUse -= job.bytes;
    };
    const onMessage = (reply: { key?: Uint8Array; error?: string }) => {
      finish();
      this.idle.push(worker);
      if (reply.key)
        job.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.length));
      else job.reject(new Error(reply.error ?? "scrypt failed"));
      this.dispatch();
    };
    const onError = (error: Error) => {
      finish();
      this.started -= 1;
      job.reject(error);
      this.dispatch();
    };
    worker.on("message", onMessage);
    worker.once("error", onError);
    const { password, salt, keyLength, options } = job;
    worker.postMessage({ password, salt, keyLength, options });
  }
}

/** The service's pool, sized from the machine's cores when the service starts. */
export const hashingPool = new HashingPool(os.availableParallelism());
