import { Worker } from "node:worker_threads";
import { percentile } from "./stats";

export interface LoadOptions {
  url: string;
  method?: "GET" | "POST";
  /** A form-encoded body for POST. */
  body?: string;
  headers?: Record<string, string>;
  /** Requests kept in flight at once. */
  connections: number;
  durationMs: number;
  /** Client threads sharing the connections; two keep the client from being the limit. */
  threads?: number;
}

export interface LoadResult {
  perSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

/** Drives one request shape over keep-alive connections and reports answers per second. */
export async function measureThroughput(options: LoadOptions): Promise<LoadResult> {
  const threads = Math.min(options.threads ?? 2, options.connections);
  const share = (index: number) =>
    Math.floor(options.connections / threads) + (index < options.connections % threads ? 1 : 0);
  const results = await Promise.all(
    Array.from(
      { length: threads },
      (_, index) =>
        new Promise<{ latencies: number[]; failures: number; elapsedMs: number }>(
          (resolve, reject) => {
            const worker = new Worker(new URL("./load_worker.mjs", import.meta.url), {
              workerData: {
                url: options.url,
                method: options.method ?? "POST",
                body: options.body,
                headers: {
                  ...(options.body !== undefined
                    ? { "content-type": "application/x-www-form-urlencoded" }
                    : {}),
                  ...options.headers,
                },
                connections: share(index),
                durationMs: options.durationMs,
              },
            });
            worker.once("message", resolve);
            worker.once("error", reject);
          },
        ),
    ),
  );
  const latencies = results.flatMap((result) => result.latencies);
  const elapsed = Math.max(...results.map((result) => result.elapsedMs));
  return {
    perSecond: (latencies.length / elapsed) * 1000,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    failures: results.reduce((sum, result) => sum + result.failures, 0),
  };
}

/** Sends one form POST and returns the parsed JSON answer. */
export async function postForm(
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
  // biome-ignore lint/suspicious/noExplicitAny: benchmark replies are read freely
): Promise<any> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`${url} answered ${response.status}: ${text.slice(0, 200)}`);
  }
}
