import { Worker } from "node:worker_threads";
import type { ExportDocumentInput, ExportJobMessage, ExportResultMessage } from "./export_worker";

interface QueuedJob {
  message: ExportJobMessage;
  resolve: () => void;
  reject: (error: Error) => void;
}

interface PoolWorker {
  worker: Worker;
  job: QueuedJob | null;
  idleTimer?: NodeJS.Timeout;
}

export interface ExportPoolOptions {
  /** Worker threads at most. */
  size: number;
  /** Heap of one worker; an export that needs more fails, and its worker is replaced. */
  maxHeapMb: number;
  /** A worker without work this long ends, giving its memory back. */
  idleMs: number;
  /** For tests: awaited before each job is handed to a worker, to hold an export in progress. */
  latch?: () => Promise<void>;
}

function startWorker(maxHeapMb: number): Worker {
  const fromSource = import.meta.url.endsWith(".ts");
  const entry = new URL(fromSource ? "./export_worker.ts" : "./export_worker.js", import.meta.url);
  const resourceLimits = { maxOldGenerationSizeMb: maxHeapMb };
  if (!fromSource) return new Worker(entry, { resourceLimits });
  return new Worker(new URL("./export_worker_loader.mjs", import.meta.url), {
    workerData: { entry: entry.href },
    resourceLimits,
  });
}

/**
 * Draws export PDFs in a few worker threads, so a long export never stalls payments. Jobs
 * beyond the pool's size wait in order.
 */
export class ExportPool {
  private readonly workers: PoolWorker[] = [];
  private readonly queue: QueuedJob[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: ExportPoolOptions) {}

  async render(input: ExportDocumentInput, filePath: string): Promise<void> {
    if (this.options.latch) await this.options.latch();
    if (this.closed) throw new Error("the export pool is closed");
    return new Promise((resolve, reject) => {
      this.queue.push({ message: { id: this.nextId++, input, filePath }, resolve, reject });
      this.dispatch();
    });
  }

  /** Exports waiting for a worker. */
  get queued(): number {
    return this.queue.length;
  }

  /** Worker threads running now (busy or waiting for work). */
  get workerCount(): number {
    return this.workers.length;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error("the export pool is closed"));
    const workers = this.workers.splice(0);
    for (const entry of workers) clearTimeout(entry.idleTimer);
    await Promise.all(workers.map(({ worker }) => worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const idle = this.workers.find((w) => w.job === null) ?? this.spawn();
      if (!idle) return;
      const job = this.queue.shift() as QueuedJob;
      clearTimeout(idle.idleTimer);
      idle.job = job;
      // A worker with a job keeps the process alive until the job is done.
      idle.worker.ref();
      idle.worker.postMessage(job.message);
    }
  }

  private spawn(): PoolWorker | null {
    if (this.workers.length >= Math.max(1, this.options.size)) return null;
    const entry: PoolWorker = { worker: startWorker(this.options.maxHeapMb), job: null };
    entry.worker.unref();
    entry.worker.on("message", (result: ExportResultMessage) => {
      const job = entry.job;
      entry.job = null;
      entry.worker.unref();
      if (job && job.message.id === result.id) {
        if (result.ok) job.resolve();
        else job.reject(new Error(`export failed: ${result.error}`));
      }
      this.dispatch();
      if (entry.job === null) {
        entry.idleTimer = setTimeout(() => this.retire(entry), this.options.idleMs);
        entry.idleTimer.unref();
      }
    });
    // A worker that dies (out of memory, say) fails its job and makes room for a new one.
    const lost = (error: Error) => {
      const index = this.workers.indexOf(entry);
      if (index >= 0) this.workers.splice(index, 1);
      clearTimeout(entry.idleTimer);
      entry.job?.reject(error);
      entry.job = null;
      if (!this.closed) this.dispatch();
    };
    entry.worker.on("error", lost);
    entry.worker.on("exit", (code) => lost(new Error(`the export worker stopped (${code})`)));
    this.workers.push(entry);
    return entry;
  }

  private retire(entry: PoolWorker): void {
    if (entry.job !== null) return;
    const index = this.workers.indexOf(entry);
    if (index >= 0) this.workers.splice(index, 1);
    void entry.worker.terminate();
  }
}
