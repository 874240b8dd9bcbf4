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
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

export class HashingPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private started = 0;

  /** `size` workers at most, started as the load needs them. */
  constructor(readonly size: number) {}

  scrypt(
    password: string,
    salt: Buffer,
    keyLength: number,
    options: ScryptOptions,
  ): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ password, salt, keyLength, options, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? this.startWorker();
      if (!worker) return;
      this.runOn(worker, this.queue.shift() as Job);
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
