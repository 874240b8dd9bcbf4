import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import { Utils } from "../../helper/utils";

// The export file's download: streamed with fetch so its progress can be reported, held whole
// in memory, then saved by the browser under the stamped name. Only a complete file is saved.

export type DownloadTaskStatus = "enqueued" | "running" | "complete" | "failed";

export type DownloadProgressCallback = (
  id: string,
  status: DownloadTaskStatus,
  progress: number,
) => void;

/** Progress reports of a download; they only log. */
export function downloadCallback(id: string, status: DownloadTaskStatus, progress: number): void {
  Utils.printWrapped(
    `Callback on background isolate: task (${id}) is in status (${status}) and process (${progress})`,
  );
}

/**
 * The saved file's name: the URL's last path segment (percent-decoded) with the local date and
 * time "yyyyMMdd_HHmmss" put in before its extension, e.g. transactions_20240105_143005.pdf.
 */
export function exportFileName(url: string, now: Date = new Date()): string {
  const stamp = format(now, "yyyyMMdd_HHmmss", { locale: enUS });
  const segment = lastPathSegment(url);
  const dot = segment.lastIndexOf(".");
  return dot < 0 ? `${segment}_${stamp}` : `${segment.slice(0, dot)}_${stamp}${segment.slice(dot)}`;
}

function lastPathSegment(url: string): string {
  let path: string;
  try {
    path = new URL(url, "http://localhost/").pathname;
  } catch {
    path = url.split(/[?#]/)[0];
  }
  const raw = path.slice(path.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** A download that did not give a whole file; `message` says why, for the user. */
export class DownloadFailure extends Error {}

export interface DownloadedFile {
  taskId: string;
  fileName: string;
  blob: Blob;
}

export interface DownloadOptions {
  fetcher?: typeof fetch;
  /** Hands the finished file to the browser's downloads. */
  save?: (blob: Blob, fileName: string) => void;
  taskId?: string;
}

let registeredCallback: DownloadProgressCallback | null = null;
let nextTaskNumber = 1;

export const FileDownloader = {
  /** The progress callback every download reports to (the history page registers it). */
  registerCallback(callback: DownloadProgressCallback | null): void {
    registeredCallback = callback;
  },

  /**
   * Streams `url` and saves it as `fileName`. Resolves once the whole file has been handed to
   * the browser; rejects with a DownloadFailure otherwise.
   */
  async enqueue(
    url: string,
    fileName: string,
    options: DownloadOptions = {},
  ): Promise<DownloadedFile> {
    const taskId = options.taskId ?? `export-${nextTaskNumber++}`;
    const report = (status: DownloadTaskStatus, progress: number) =>
      registeredCallback?.(taskId, status, progress);
    report("enqueued", 0);
    try {
      const blob = await streamToBlob(url, options.fetcher ?? fetch, (progress) =>
        report("running", progress),
      );
      (options.save ?? saveThroughBrowser)(blob, fileName);
      report("complete", 100);
      return { taskId, fileName, blob };
    } catch (error) {
      report("failed", 0);
      throw error instanceof DownloadFailure ? error : new DownloadFailure(errorText(error));
    }
  },
};

async function streamToBlob(
  url: string,
  fetcher: typeof fetch,
  onProgress: (percent: number) => void,
): Promise<Blob> {
  const reply = await fetcher(url, { cache: "no-store" });
  if (!reply.ok) {
    const body = (await reply.text().catch(() => "")).trim();
    const plain = /^text\/plain/i.test(reply.headers.get("content-type") ?? "");
    throw new DownloadFailure(
      plain && body !== "" ? `${reply.status} ${body.slice(0, 200)}` : `HTTP ${reply.status}`,
    );
  }
  const type = reply.headers.get("content-type") ?? "application/octet-stream";
  const lengthText = reply.headers.get("content-length");
  const total = lengthText !== null && /^\d+$/.test(lengthText) ? Number(lengthText) : null;
  // A compressed body arrives larger than its stated length, so the length cannot be checked.
  const checkable = total !== null && reply.headers.get("content-encoding") === null;
  const chunks: Uint8Array[] = [];
  let received = 0;
  let lastPercent = -1;
  const reader = reply.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      const percent = total ? Math.min(100, Math.floor((received * 100) / total)) : 0;
      if (percent !== lastPercent) {
        lastPercent = percent;
        onProgress(percent);
      }
    }
  } else {
    const whole = new Uint8Array(await reply.arrayBuffer());
    chunks.push(whole);
    received = whole.byteLength;
  }
  if (checkable && received !== total) {
    throw new DownloadFailure(`the file arrived incomplete (${received} of ${total} bytes)`);
  }
  return new Blob(chunks as BlobPart[], { type });
}

function errorText(error: unknown): string {
  if (error instanceof Error && error.message !== "") return error.message;
  return String(error);
}

/** Saves through the browser: a link with the file name as its download name, clicked. */
function saveThroughBrowser(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = href;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // Some browsers read the link only after click() has returned, so it stays valid a while.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/** Opens a downloaded file in a new tab; returns the object URL it made (the caller revokes it). */
export function openDownloadedFile(file: DownloadedFile): string | null {
  const href = URL.createObjectURL(file.blob);
  const opened = window.open(href, "_blank");
  if (opened === null) {
    Utils.printWrapped(`Could not open ${file.fileName}: the browser blocked the new tab`);
  }
  return href;
}
