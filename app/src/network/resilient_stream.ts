import { BackOff, type Timers } from "../helper/back_off";
import type { SSEModel, SseStream } from "./sse_client";

/** Waits between failed attempts to reopen the event stream, growing to the last one. */
export const reconnectDelaysMs = [1000, 2000, 4000, 8000, 16000, 30000] as const;

/**
 * The service sends a heartbeat every 15 seconds; this long without any event means the
 * connection died without closing (a phone changing networks), so a new one is opened.
 */
export const streamSilenceLimitMs = 45_000;

export interface ResilientStreamOptions {
  subscribe(headers: Record<string, string>): SseStream;
  unsubscribe(stream: SseStream): void;
  /** The session headers, read afresh for every connection. */
  headers(): Record<string, string>;
  /** Whether the app is in the foreground; in the background a retry waits for resume(). */
  isVisible(): boolean;
  onEvent(event: SSEModel): void;
  /** A new connection is open after the first one ended: events may have been missed. */
  onReopened?(): void;
  timers?: Timers;
}

/**
 * An event stream that stays open while its owner wants it: a stream that ends, fails or falls
 * silent is reopened after a growing pause, asking the service with Last-Event-ID to replay
 * what was missed. A server error (a proxy's 502 or 503 during a deploy) is retried like a
 * broken connection; any other status other than 200 means the stream was refused (a 401: the
 * session), and retrying cannot help.
 * One connection at a time.
 */
export class ResilientStream {
  private _stream: SseStream | null = null;
  private _lastEventId = "";
  private _refused = false;
  private _stopped = true;
  private _silenceTimer: unknown = undefined;
  private readonly _timers: Timers;
  private readonly _backOff: BackOff;

  constructor(private readonly _options: ResilientStreamOptions) {
    this._timers = _options.timers ?? {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    this._backOff = new BackOff(reconnectDelaysMs, this._timers);
  }

  /** The service refused the stream; nothing is retried. */
  get isRefused(): boolean {
    return this._refused;
  }

  /** Opens a connection; a stream stopped before starts afresh. */
  start(): void {
    if (!this._stopped) return;
    this._stopped = false;
    this._subscribe(false);
  }

  /** The app came back to the foreground: the connection may have died meanwhile. */
  resume(): void {
    if (this._stopped || this._refused) return;
    this._backOff.cancel();
    this._closeStream();
    this._backOff.reset();
    this._subscribe(true);
  }

  /** Closes the connection and retries nothing until the next start(). */
  stop(): void {
    this._stopped = true;
    this._backOff.cancel();
    this._closeStream();
  }

  private _subscribe(reopened: boolean): void {
    const headers = this._options.headers();
    if (this._lastEventId !== "") headers["Last-Event-ID"] = this._lastEventId;
    const stream = this._options.subscribe(headers);
    this._stream = stream;
    const isCurrent = () => !this._stopped && this._stream === stream;
    stream.listen({
      onOpen: (status) => {
        if (!isCurrent()) return;
        if (status >= 500) {
          // The body is a proxy's page, not events: drop it and try again after the pause.
          this._closeStream();
          this._streamEnded();
          return;
        }
        if (status !== 200) {
          this._refused = true;
          return;
        }
        this._watchSilence(stream);
        if (reopened) this._options.onReopened?.();
      },
      onEvent: (event) => {
        if (!isCurrent()) return;
        this._watchSilence(stream);
        this._backOff.reset();
        if (event.id !== "") this._lastEventId = event.id;
        this._options.onEvent(event);
      },
      onError: () => {
        if (isCurrent()) this._streamEnded();
      },
      onDone: () => {
        if (isCurrent()) this._streamEnded();
      },
    });
  }

  private _watchSilence(stream: SseStream): void {
    this._clearSilenceTimer();
    this._silenceTimer = this._timers.setTimeout(() => {
      this._silenceTimer = undefined;
      if (this._stopped || this._stream !== stream) return;
      this._closeStream();
      this._streamEnded();
    }, streamSilenceLimitMs);
  }

  private _clearSilenceTimer(): void {
    if (this._silenceTimer !== undefined) this._timers.clearTimeout(this._silenceTimer);
    this._silenceTimer = undefined;
  }

  private _streamEnded(): void {
    this._stream = null;
    this._clearSilenceTimer();
    if (this._refused || !this._options.isVisible()) return;
    this._backOff.retry(() => {
      if (!this._stopped && this._stream === null) this._subscribe(true);
    });
  }

  private _closeStream(): void {
    this._clearSilenceTimer();
    const stream = this._stream;
    this._stream = null;
    if (stream) this._options.unsubscribe(stream);
  }
}
