import { afterEach, describe, expect, test, vi } from "vitest";
import {
  LineSplitter,
  SSEClient,
  type SSEModel,
  SseEventBuilder,
  type SseStream,
} from "./sse_client";

function eventsOf(lines: string[]): Array<Pick<SSEModel, "id" | "event" | "data">> {
  const builder = new SseEventBuilder();
  const delivered: Array<Pick<SSEModel, "id" | "event" | "data">> = [];
  for (const line of lines) {
    const event = builder.handleLine(line);
    if (event) delivered.push({ id: event.id, event: event.event, data: event.data });
  }
  return delivered;
}

describe("line rules", () => {
  test.each([
    {
      name: "a transaction event keeps the leading space and adds a line break",
      lines: ["event: transaction", 'data: {"points":15}', ""],
      events: [{ id: "", event: "transaction", data: ' {"points":15}\n' }],
    },
    {
      name: "two data lines are joined, each followed by a line break",
      lines: ["data: one", "data:two", ""],
      events: [{ id: "", event: "", data: " one\ntwo\n" }],
    },
    {
      name: "a line beginning with a colon is a comment",
      lines: [": keep-alive", "event: heartbeat", ":another", ""],
      events: [{ id: "", event: "heartbeat", data: "" }],
    },
    {
      name: "id without a space after the colon",
      lines: ["id:7", ""],
      events: [{ id: "7", event: "", data: "" }],
    },
    {
      name: "only one space after the colon is dropped",
      lines: ["id:  7", "event:  x", ""],
      events: [{ id: " 7", event: " x", data: "" }],
    },
    {
      name: "a field without a colon has an empty value",
      lines: ["event: transaction", "event", ""],
      events: [{ id: "", event: "", data: "" }],
    },
    {
      name: "a data line shorter than five characters adds an empty value",
      lines: ["data", "dat", "data:", ""],
      events: [{ id: "", event: "", data: "\n\n" }],
    },
    {
      name: "the value keeps later colons",
      lines: ["data: a:b", "event: x:y", ""],
      events: [{ id: "", event: "x:y", data: " a:b\n" }],
    },
    {
      name: "retry and unknown fields are ignored, as is a near miss like 'data foo'",
      lines: ["retry: 3000", "foo: bar", "data foo", ""],
      events: [{ id: "", event: "", data: "" }],
    },
    {
      name: "the last id and event of an event win",
      lines: ["id: 1", "event: a", "id: 2", "event: b", ""],
      events: [{ id: "2", event: "b", data: "" }],
    },
    {
      name: "an empty line before any field delivers an empty event; fields do not carry over",
      lines: ["", "id: 3", "event: connection", "", ""],
      events: [
        { id: "", event: "", data: "" },
        { id: "3", event: "connection", data: "" },
        { id: "", event: "", data: "" },
      ],
    },
    {
      name: "an event without its closing empty line is never delivered",
      lines: ["event: transaction", "data: {}"],
      events: [],
    },
    {
      name: "a value holding a Unicode line separator is kept whole",
      lines: ["event: a\u2028b", ""],
      events: [{ id: "", event: "a\u2028b", data: "" }],
    },
  ])("$name", ({ lines, events }) => {
    expect(eventsOf(lines)).toEqual(events);
  });
});

describe("LineSplitter", () => {
  test.each([
    { name: "line feed", chunks: ["a\nb\n"], lines: ["a", "b"] },
    { name: "carriage return", chunks: ["a\rb\r"], lines: ["a", "b"] },
    { name: "CR LF is one line ending", chunks: ["a\r\nb\r\n\r\n"], lines: ["a", "b", ""] },
    { name: "CR LF split between pieces", chunks: ["a\r", "\nb\r", "\n"], lines: ["a", "b"] },
    { name: "CR then CR is two line endings", chunks: ["a\r", "\r"], lines: ["a", ""] },
    { name: "a line split between pieces", chunks: ["ev", "ent: x", "\n"], lines: ["event: x"] },
    { name: "LF CR is two line endings", chunks: ["a\n\rb\n"], lines: ["a", "", "b"] },
  ])("$name", ({ chunks, lines }) => {
    const splitter = new LineSplitter();
    expect(chunks.flatMap((chunk) => splitter.add(chunk))).toEqual(lines);
  });

  test("the unterminated rest comes out at the end", () => {
    const splitter = new LineSplitter();
    expect(splitter.add("a\nrest")).toEqual(["a"]);
    expect(splitter.close()).toEqual(["rest"]);
  });
});

/** A fake fetch whose reply body the test writes piece by piece. */
function fakeFetch(status = 200) {
  const encoder = new TextEncoder();
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetcher = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} });
    init?.signal?.addEventListener("abort", () => {
      try {
        controller.error(new DOMException("aborted", "AbortError"));
      } catch {
        // already closed
      }
    });
    return new Response(body, { status });
  });
  return {
    fetcher: fetcher as unknown as typeof fetch,
    calls,
    write: (text: string) => controller.enqueue(encoder.encode(text)),
    writeBytes: (bytes: Uint8Array) => controller.enqueue(bytes),
    end: () => controller.close(),
    fail: (error: Error) => controller.error(error),
  };
}

function record(stream: SseStream) {
  const seen: string[] = [];
  stream.listen({
    onOpen: (status) => seen.push(`open ${status}`),
    onEvent: (e) => seen.push(`event ${e.id}|${e.event}|${e.data}`),
    onError: (error) => seen.push(`error ${(error as Error).message}`),
    onDone: () => seen.push("done"),
  });
  return seen;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("SSEClient", () => {
  afterEach(() => SSEClient.unsubscribeFromSSE());

  test("sends a GET with the headers and delivers events from pieces of UTF-8", async () => {
    const fake = fakeFetch();
    const log: string[] = [];
    const stream = SSEClient.subscribeToSSE(
      { token: "t", id: "5", language: "ms" },
      { fetcher: fake.fetcher, url: "https://host/api/", log: (line) => log.push(line) },
    );
    const seen = record(stream);
    await settle();
    const euro = new TextEncoder().encode("€");
    fake.write('event: transaction\r\ndata: {"merchant_name":"Caf');
    fake.writeBytes(euro.slice(0, 1)); // a character split between pieces
    fake.writeBytes(euro.slice(1));
    fake.write('"}\r');
    fake.write("\n\r\n");
    fake.end();
    await settle();

    expect(fake.calls).toHaveLength(1);
    expect(fake.calls[0].url).toBe("https://host/api/");
    expect(fake.calls[0].init.method).toBe("GET");
    expect(fake.calls[0].init.headers).toEqual({ token: "t", id: "5", language: "ms" });
    expect(log).toEqual(["--SUBSCRIBING TO SSE---"]);
    expect(seen).toEqual(["open 200", 'event |transaction| {"merchant_name":"Caf€"}\n', "done"]);
  });

  test("a reply that is not 200 is still read, and its status reaches the listener", async () => {
    const fake = fakeFetch(401);
    const seen = record(SSEClient.subscribeToSSE({}, { fetcher: fake.fetcher, log: () => {} }));
    await settle();
    fake.write('{"status":false}');
    fake.end();
    await settle();
    expect(seen).toEqual(["open 401", "done"]);
  });

  test("a failed request is logged and passed on to the listener", async () => {
    const log: string[] = [];
    const fetcher = vi.fn(async () => {
      throw new TypeError("Failed to fetch");
    }) as unknown as typeof fetch;
    const seen = record(SSEClient.subscribeToSSE({}, { fetcher, log: (l) => log.push(l) }));
    await settle();
    expect(seen).toEqual(["error Failed to fetch"]);
    expect(log).toEqual(["--SUBSCRIBING TO SSE---", "---ERROR---", "TypeError: Failed to fetch"]);
  });

  test("a connection that breaks mid-stream is an error; the unfinished event is dropped", async () => {
    const fake = fakeFetch();
    const seen = record(SSEClient.subscribeToSSE({}, { fetcher: fake.fetcher, log: () => {} }));
    await settle();
    fake.write("id: 1\nevent: heartbeat\n\nevent: transaction\n");
    await settle();
    fake.fail(new Error("network changed"));
    await settle();
    expect(seen).toEqual(["open 200", "event 1|heartbeat|", "error network changed"]);
  });

  test("unsubscribing aborts the request and nothing is delivered afterwards", async () => {
    const fake = fakeFetch();
    const log: string[] = [];
    const seen = record(
      SSEClient.subscribeToSSE({}, { fetcher: fake.fetcher, log: (l) => log.push(l) }),
    );
    await settle();
    fake.write("event: heartbeat\n\n");
    await settle();
    const signal = fake.calls[0].init.signal!;
    SSEClient.unsubscribeFromSSE();
    expect(signal.aborted).toBe(true);
    try {
      fake.write("event: transaction\n\n");
    } catch {
      // the body has been torn down by the abort
    }
    await settle();
    expect(seen).toEqual(["open 200", "event |heartbeat|"]);
    expect(log).not.toContain("---ERROR---");
    expect(SSEClient.current).toBeNull();
  });

  test("a new subscription closes the previous one", async () => {
    const first = fakeFetch();
    const second = fakeFetch();
    const a = SSEClient.subscribeToSSE({}, { fetcher: first.fetcher, log: () => {} });
    await settle();
    const b = SSEClient.subscribeToSSE({}, { fetcher: second.fetcher, log: () => {} });
    expect(first.calls[0].init.signal!.aborted).toBe(true);
    expect(a.isClosed).toBe(true);
    expect(SSEClient.current).toBe(b);
    // Closing a stream that is no longer current leaves the current one alone.
    SSEClient.unsubscribeFromSSE(a);
    expect(SSEClient.current).toBe(b);
  });

  test("events that arrive before the listener is attached are kept for it", async () => {
    const fake = fakeFetch();
    const stream = SSEClient.subscribeToSSE({}, { fetcher: fake.fetcher, log: () => {} });
    await settle();
    fake.write("event: connection\n\n");
    await settle();
    const seen = record(stream);
    expect(seen).toEqual(["open 200", "event |connection|"]);
  });
});
