import { BaseApiService } from "../base/base_api_service";
import { printWrapped } from "../helper/print_wrapped";

// The app's own reader of the payment event stream: one long-lived GET on the service's base
// URL, read piece by piece, split into lines and folded into events. `fetch` is used rather
// than EventSource because the stream needs the session headers.

/** One server-sent event. */
export class SSEModel {
  constructor(
    /** The last "id" field of the event. */
    public id = "",
    /** The last "event" field of the event. */
    public event = "",
    /** Every "data" field, each followed by a line break, in the order received. */
    public data = "",
  ) {}
}

// The field name is everything before the first colon; the value follows the colon and at most
// one space. The dotAll flag keeps a value that holds U+2028/U+2029 from failing the match.
const linePattern = /^([^:]*)(?::)?(?: )?(.*)?$/s;

/** Folds lines into events: a blank line delivers the event built since the previous one. */
export class SseEventBuilder {
  private _current = new SSEModel();

  /** Handles one line (without its line ending); returns the event it completes, if any. */
  handleLine(line: string): SSEModel | undefined {
    if (line === "") {
      const done = this._current;
      this._current = new SSEModel();
      return done;
    }
    const match = linePattern.exec(line);
    const field = match?.[1] ?? line;
    if (field === "") return undefined; // a comment
    const value = field === "data" ? line.substring(5) : (match?.[2] ?? "");
    switch (field) {
      case "event":
        this._current.event = value;
        break;
      case "data":
        this._current.data += `${value}\n`;
        break;
      case "id":
        this._current.id = value;
        break;
      default:
        // "retry" and unknown fields carry nothing this app uses.
        break;
    }
    return undefined;
  }
}

/**
 * Splits text arriving in pieces into lines. A line ends at "\n", "\r" or "\r\n", also when
 * the "\r" and the "\n" arrive in different pieces.
 */
export class LineSplitter {
  private _partial = "";
  private _skipLeadingLf = false;

  /** Returns the lines completed by `chunk`. */
  add(chunk: string): string[] {
    let text = chunk;
    if (this._skipLeadingLf && text.startsWith("\n")) text = text.substring(1);
    this._skipLeadingLf = false;
    const lines: string[] = [];
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      lines.push(this._partial + text.substring(start, i));
      this._partial = "";
      if (c === 13) {
        if (i + 1 === text.length) this._skipLeadingLf = true;
        else if (text.charCodeAt(i + 1) === 10) i++;
      }
      start = i + 1;
    }
    this._partial += text.substring(start);
    return lines;
  }

  /** The unterminated rest at the end of the stream, if any. */
  close(): string[] {
    const rest = this._partial;
    this._partial = "";
    return rest === "" ? [] : [rest];
  }
}

export interface SseListener {
  onEvent(event: SSEModel): void;
  /** The reply's head has arrived with this HTTP status. */
  onOpen?(status: number): void;
  /** Sending failed or the connection broke; nothing more arrives. */
  onError?(error: unknown): void;
  /** The service ended the stream; nothing more arrives. */
  onDone?(): void;
}

/**
 * A stream of events that delivers to one listener. What arrives before the listener is
 * attached is kept for it.
 */
export class SseStream {
  private _listener: SseListener | null = null;
  private _pending: Array<(listener: SseListener) => void> = [];
  private _closed = false;

  constructor(private readonly _controller: AbortController) {}

  get isClosed(): boolean {
    return this._closed;
  }

  listen(listener: SseListener): void {
    if (this._listener) throw new Error("This event stream already has a listener");
    this._listener = listener;
    const pending = this._pending;
    this._pending = [];
    for (const deliver of pending) deliver(listener);
  }

  /** Closes the connection; nothing is delivered afterwards. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._pending = [];
    this._controller.abort();
  }

  /** @internal */
  _deliver(deliver: (listener: SseListener) => void): void {
    if (this._closed) return;
    if (this._listener) deliver(this._listener);
    else this._pending.push(deliver);
  }

  /** @internal The stream has ended on its own; keeps the listener from further calls. */
  _end(deliver: (listener: SseListener) => void): void {
    this._deliver(deliver);
    this._closed = true;
  }
}

export interface SseOptions {
  fetcher?: typeof fetch;
  /** Defaults to the service's base URL. */
  url?: string;
  log?: (line: string) => void;
}

let _client: SseStream | null = null;

export const SSEClient = {
  /** The stream of the current subscription, or null. */
  get current(): SseStream | null {
    return _client;
  },

  /** Opens the event stream with `headers` and returns at once. One subscription at a time. */
  subscribeToSSE(headers: Record<string, string>, options: SseOptions = {}): SseStream {
    const log = options.log ?? ((line: string) => printWrapped(line));
    const builder = new SseEventBuilder();
    log("--SUBSCRIBING TO SSE---");
    _client?.close();
    const controller = new AbortController();
    const stream = new SseStream(controller);
    _client = stream;

    const fail = (error: unknown) => {
      if (stream.isClosed) return; // closed by us: the abort is not a failure
      log("---ERROR---");
      log(errorText(error));
      stream._end((listener) => listener.onError?.(error));
    };
    const handle = (lines: string[]) => {
      for (const line of lines) {
        const event = builder.handleLine(line);
        if (event) stream._deliver((listener) => listener.onEvent(event));
      }
    };

    const run = async () => {
      const fetcher = options.fetcher ?? fetch;
      const reply = await fetcher(options.url ?? BaseApiService.baseUrl, {
        method: "GET",
        headers,
        cache: "no-store",
        signal: controller.signal,
      });
      stream._deliver((listener) => listener.onOpen?.(reply.status));
      if (!reply.body) {
        stream._end((listener) => listener.onDone?.());
        return;
      }
      const reader = reply.body.getReader();
      const decoder = new TextDecoder("utf-8");
      const splitter = new LineSplitter();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (stream.isClosed) return;
          if (done) break;
          handle(splitter.add(decoder.decode(value, { stream: true })));
        }
        handle(splitter.add(decoder.decode()));
        handle(splitter.close());
      } finally {
        reader.releaseLock();
      }
      stream._end((listener) => listener.onDone?.());
    };
    // A request that cannot even be prepared (a bad header value) fails the same way.
    run().catch(fail);
    return stream;
  },

  /** Closes the current subscription's connection (or only `stream`, when it is the current). */
  unsubscribeFromSSE(stream?: SseStream): void {
    if (stream && stream !== _client) {
      stream.close();
      return;
    }
    _client?.close();
    _client = null;
  },
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}
