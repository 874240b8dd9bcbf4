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
}

function startWorker(): Worker {
  const entry = new URL(
    import.meta.url.endsWith(".ts") ? "./export_worker.ts" : "./export_worker.js",
    import.meta.url,
  );
  if (!import.meta.url.endsWith(".ts")) return new Worker(entry);
  return new Worker(new URL("./export_worker_loader.mjs", import.meta.url), {
    workerData: { entry: entry.href },
  });
}

/**
 * Draws export PDFs in a few worker threads, so a long export never stalls payments. Jobs
 * beyond the pool's size wait in order. `latch`, for tests, is awaited before each job is
 * handed to a worker, so a test can hold an export in progress.
 */
export class ExportPool {
  private readonly workers: PoolWorker[] = [];
  private readonly queue: QueuedJob[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly latch?: () => Promise<void>,
  ) {}

  async render(input: ExportDocumentInput, filePath: string): Promise<void> {
    if (this.latch) await this.latch();
    if (this.closed) throw new Error("the export pool is closed");
    return new Promise((resolve, reject) => {
      this.queue.push({ message: { id: this.nextId++, input, filePath }, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error("the export pool is closed"));
    await Promise.all(this.workers.splice(0).map(({ worker }) => worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const idle = this.workers.find((w) => w.job === null) ?? this.spawn();
      if (!idle) return;
      const job = this.queue.shift() as QueuedJob;
      idle.job = job;
      idle.worker.postMessage(job.message);
    }
  }

  private spawn(): PoolWorker | null {
    if (this.workers.length >= Math.max(1, this.size)) return null;
    const entry: PoolWorker = { worker: startWorker(), job: null };
    entry.worker.unref();
    entry.worker.on("message", (result: ExportResultMessage) => {
      const job = entry.job;
      entry.job = null;
      if (job && job.message.id === result.id) {
        if (result.ok) job.resolve();
        else job.reject(new Error(`export failed: ${result.error}`));
      }
      this.dispatch();
    });
    // A worker that dies fails its job and makes room for a new one.
    const lost = (error: Error) => {
      const index = this.workers.indexOf(entry);
      if (index >= 0) this.workers.splice(index, 1);
      entry.job?.reject(error);
      entry.job = null;
      if (!this.closed) this.dispatch();
    };
    entry.worker.on("error", lost);
    entry.worker.on("exit", (code) => lost(new Error(`the export worker stopped (${code})`)));
    this.workers.push(entry);
    return entry;
  }
}
