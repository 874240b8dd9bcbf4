/*
 * Pins down how an export is named, fetched and reported. File names are checked as a pure
 * function of link and time. Downloads run with an injected `fetcher` and `save`, so nothing
 * touches the network or the disk, and the registered callback collects the sequence of status
 * reports. A successful download saves one file and ends in "complete"; the failing ones reject
 * with a `DownloadFailure` and save nothing.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  DownloadFailure,
  type DownloadTaskStatus,
  downloadCallback,
  exportFileName,
  FileDownloader,
} from "./export_download";

// The name is the last path segment, percent-decoded and without query or fragment, with the stamp
// placed before the extension. A segment that is not valid percent-encoding, such as `bad%E0%A4`,
// is kept as it stands, and one without a dot simply gets the stamp at its end.
describe("exportFileName", () => {
  // Months count from 0, so this is 5 January and the stamp reads 20240105_143005, with single
  // digits padded to two.
  const at = new Date(2024, 0, 5, 14, 30, 5);

  test.each([
    { url: "https://x.test/files/transactions.pdf", name: "transactions_20240105_143005.pdf" },
    {
      url: "https://x.test/api/exports/abc/transactions_2024-01-01_2024-01-31.pdf?expires=1&sig=x",
      name: "transactions_2024-01-01_2024-01-31_20240105_143005.pdf",
    },
    // Only the last dot starts the extension.
    { url: "https://x.test/a/archive.tar.gz", name: "archive.tar_20240105_143005.gz" },
    { url: "https://x.test/a/report", name: "report_20240105_143005" },
    {
      url: "https://x.test/a/history%20Jan%202024.pdf",
      name: "history Jan 2024_20240105_143005.pdf",
    },
    { url: "https://x.test/a/bad%E0%A4.pdf", name: "bad%E0%A4_20240105_143005.pdf" },
    { url: "https://x.test/a/t.pdf#page=2", name: "t_20240105_143005.pdf" },
  ])("$url", ({ url, name }) => {
    expect(exportFileName(url, at)).toBe(name);
  });

  test("the stamp is the local time with a 24-hour clock", () => {
    expect(exportFileName("/x/t.pdf", new Date(2024, 11, 31, 23, 59, 9))).toBe(
      "t_20241231_235909.pdf",
    );
    // Midnight has to give hour 00, not 24 or 12.
    expect(exportFileName("/x/t.pdf", new Date(2024, 1, 3, 0, 0, 0))).toBe("t_20240203_000000.pdf");
  });
});

/** A reply whose body arrives in the given pieces. */
function streamedReply(pieces: string[], headers: Record<string, string>, status = 200): Response {
  // Each string is enqueued as its own chunk, which lets a test see progress after each piece.
  // Leaving out `content-length` in `headers` gives a reply of unknown size.
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const piece of pieces) controller.enqueue(encoder.encode(piece));
      controller.close();
    },
  });
  return new Response(body, { status, headers });
}

describe("FileDownloader", () => {
  let reports: [string, DownloadTaskStatus, number][];
  let saved: { blob: Blob; fileName: string }[];
  const save = (blob: Blob, fileName: string) => saved.push({ blob, fileName });

  beforeEach(() => {
    reports = [];
    saved = [];
    // The callback is registered on `FileDownloader` itself, not on one download, so it is set
    // anew for each test and removed afterwards.
    FileDownloader.registerCallback((id, status, progress) => reports.push([id, status, progress]));
  });

  afterEach(() => {
    FileDownloader.registerCallback(null);
  });

  test("streams the whole file, reports progress, then saves it under the name", async () => {
    const fetcher = vi.fn(async () =>
      streamedReply(["%PDF-", "1.7\n", "body"], {
        "content-type": "application/pdf",
        "content-length": "13",
      }),
    );
    const file = await FileDownloader.enqueue("https://x.test/t.pdf", "t_1.pdf", {
      fetcher,
      save,
      taskId: "task-1",
    });
    expect(fetcher).toHaveBeenCalledWith("https://x.test/t.pdf", { cache: "no-store" });
    expect(saved).toHaveLength(1);
    expect(saved[0].fileName).toBe("t_1.pdf");
    expect(await saved[0].blob.text()).toBe("%PDF-1.7\nbody");
    expect(saved[0].blob.type).toBe("application/pdf");
    expect(file).toMatchObject({ taskId: "task-1", fileName: "t_1.pdf" });
    // The pieces are 5, 4 and 4 bytes long. Of 13 bytes that makes 5, 9 and 13 received, or 38, 69
    // and 100 percent after rounding.
    expect(reports).toEqual([
      ["task-1", "enqueued", 0],
      ["task-1", "running", 38],
      ["task-1", "running", 69],
      ["task-1", "running", 100],
      ["task-1", "complete", 100],
    ]);
  });

  test.each([
    {
      what: "a refused link with a text reason",
      // A function rather than a ready response, because a response body can be read only once.
      // The plain text body becomes part of the reason; the HTML body in the next case does not,
      // leaving just the status.
      reply: () =>
        new Response("This link is invalid or has expired.", {
          status: 404,
          headers: { "content-type": "text/plain; charset=utf-8" },
        }),
      reason: "404 This link is invalid or has expired.",
    },
    {
      what: "a server error without a text reason",
      reply: () =>
        new Response("<html>oops</html>", {
          status: 502,
          headers: { "content-type": "text/html" },
        }),
      reason: "HTTP 502",
    },
    {
      what: "a body shorter than its stated length",
      // The status is 200 here, so only comparing the 4 bytes received with the stated 10 reveals
      // the failure.
      reply: () => streamedReply(["%PDF"], { "content-length": "10" }),
      reason: "the file arrived incomplete (4 of 10 bytes)",
    },
  ])("$what: fails with the reason and saves nothing", async ({ reply, reason }) => {
    const attempt = FileDownloader.enqueue("https://x.test/t.pdf", "t.pdf", {
      fetcher: async () => reply(),
      save,
      taskId: "t",
    });
    await expect(attempt).rejects.toThrow(new DownloadFailure(reason));
    expect(saved).toEqual([]);
    // A failure is the last report and carries progress 0, whatever was reported before it.
    expect(reports.at(-1)).toEqual(["t", "failed", 0]);
  });

  test("a connection failure keeps its own message", async () => {
    const attempt = FileDownloader.enqueue("https://x.test/t.pdf", "t.pdf", {
      fetcher: async () => {
        throw new TypeError("Failed to fetch");
      },
      save,
    });
    // The same rejected promise is awaited twice, once for the error's class and once for its
    // message: the `TypeError` is replaced by a `DownloadFailure` that keeps the text.
    await expect(attempt).rejects.toThrow(DownloadFailure);
    await expect(attempt).rejects.toThrow("Failed to fetch");
    expect(saved).toEqual([]);
  });

  test("without a stated length the progress stays 0 until the file is complete", async () => {
    await FileDownloader.enqueue("https://x.test/t.pdf", "t.pdf", {
      fetcher: async () => streamedReply(["ab", "cd"], {}),
      save,
      taskId: "u",
    });
    // Two pieces arrive but "running:0" appears once. With no total there is no percentage to work
    // out, so progress jumps from 0 to 100 at completion.
    expect(reports.map(([, status, progress]) => `${status}:${progress}`)).toEqual([
      "enqueued:0",
      "running:0",
      "complete:100",
    ]);
  });
});

describe("downloadCallback", () => {
  test("only logs the task, its status and its progress", () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    downloadCallback("export-7", "running", 42);
    expect(log).toHaveBeenCalledWith(
      "Callback on background isolate: task (export-7) is in status (running) and process (42)",
    );
    // This file has no shared hook that restores mocks, so the spy is undone here.
    log.mockRestore();
  });
});
