import type pg from "pg";
import type {
  PaymentEvent,
  PaymentEventHub,
  PaymentListener,
  StreamEnding,
} from "../domain/event_hub";
import { createPostgresClient } from "./postgres";

/** Where the hub reads what a notice names; the notices carry ids only. */
export interface PaymentEventSource {
  /** The employee's payment events with an id above `afterId`, oldest first. */
  after(employeeId: number, afterId: number): Promise<PaymentEvent[]>;
  /** The id of the employee's newest transaction, 0 when none. */
  latestId(employeeId: number): Promise<number>;
}

export interface PostgresEventHubOptions {
  url: string;
  /** Sends the notices: any connection of the pool will do. */
  pool: pg.Pool;
  source: PaymentEventSource;
  onError(error: unknown, what: string): void;
  /** First wait before reconnecting a lost listening connection; it doubles up to 5 s. */
  reconnectDelayMs?: number;
  /** Told when the listening connection is lost and when it listens again (logs, tests). */
  onConnectionChange?(state: "lost" | "listening"): void;
}

export const paymentChannel = "korb_payments";
/** Payload "session:<token digest>" or "account:<kind>:<id>". */
export const streamEndingChannel = "korb_stream_endings";
/** The listening connections' name in pg_stat_activity. */
export const listenerApplicationName = "korb-payment-events";

interface Watched {
  listeners: Set<PaymentListener>;
  /** Every committed event of the employee up to this id was before the watch or delivered. */
  baseline: number | null;
  /** Delivered above the baseline (notices may arrive out of order; replays may repeat them). */
  delivered: Set<number>;
}

/**
 * Payment events across service processes: a charge booked by any process sends NOTIFY with
 * "<employee id>:<transaction id>", and every process that holds a stream of that employee reads
 * the event from the database. A lost listening connection is reconnected, and what was booked
 * meanwhile is replayed from the database, so no open stream loses a payment.
 */
export class PostgresEventHub implements PaymentEventHub {
  private readonly watched = new Map<number, Watched>();
  private client: pg.Client | null = null;
  private closing = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private retryDelay: number;
  private endingHandler: (ending: StreamEnding) => void = () => {};

  constructor(private readonly options: PostgresEventHubOptions) {
    this.retryDelay = options.reconnectDelayMs ?? 100;
  }

  /** Resolves once this process listens; call before serving streams. */
  async start(): Promise<void> {
    await this.connect();
  }

  publish(event: PaymentEvent): void {
    this.options.pool
      .query("SELECT pg_notify($1, $2)", [paymentChannel, `${event.employeeId}:${event.id}`])
      .catch((error) => this.options.onError(error, "sending a payment notice"));
  }

  endStreams(ending: StreamEnding): void {
    const payload = "session" in ending ? `session:${ending.session}` : `account:${ending.account}`;
    this.options.pool
      .query("SELECT pg_notify($1, $2)", [streamEndingChannel, payload])
      .catch((error) => this.options.onError(error, "sending a stream ending"));
  }

  onStreamsEnded(handler: (ending: StreamEnding) => void): void {
    this.endingHandler = handler;
  }

  subscribe(employeeId: number, listener: PaymentListener): () => void {
    let entry = this.watched.get(employeeId);
    if (!entry) {
      const created: Watched = { listeners: new Set(), baseline: null, delivered: new Set() };
      entry = created;
      this.watched.set(employeeId, created);
      this.options.source.latestId(employeeId).then(
        (id) => {
          if (created.baseline === null) created.baseline = id;
        },
        (error) => this.options.onError(error, "reading the newest payment"),
      );
    }
    entry.listeners.add(listener);
    return () => {
      const current = this.watched.get(employeeId);
      if (!current) return;
      current.listeners.delete(listener);
      if (current.listeners.size === 0) this.watched.delete(employeeId);
    };
  }

  listenerCount(employeeId?: number): number {
    if (employeeId !== undefined) return this.watched.get(employeeId)?.listeners.size ?? 0;
    let total = 0;
    for (const entry of this.watched.values()) total += entry.listeners.size;
    return total;
  }

  async close(): Promise<void> {
    this.closing = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private deliver(employeeId: number, event: PaymentEvent): void {
    const entry = this.watched.get(employeeId);
    if (!entry) return;
    if (entry.baseline !== null && event.id <= entry.baseline) return;
    if (entry.delivered.has(event.id)) return;
    entry.delivered.add(event.id);
    for (const listener of [...entry.listeners]) listener(event);
  }

  private async onNotice(payload: string | undefined): Promise<void> {
    const match = /^(\d+):(\d+)$/.exec(payload ?? "");
    if (!match) return;
    const employeeId = Number(match[1]);
    const id = Number(match[2]);
    const entry = this.watched.get(employeeId);
    if (!entry || entry.delivered.has(id) || (entry.baseline !== null && id <= entry.baseline)) {
      return;
    }
    const events = await this.options.source.after(employeeId, id - 1);
    const event = events.find((candidate) => candidate.id === id);
    if (event) this.deliver(employeeId, event);
  }

  /** After a gap in listening: everything each watched employee booked since its baseline. */
  private async replay(): Promise<void> {
    for (const [employeeId, entry] of [...this.watched]) {
      if (entry.baseline === null) continue;
      const events = await this.options.source.after(employeeId, entry.baseline);
      for (const event of events) this.deliver(employeeId, event);
      const newest = events.at(-1)?.id;
      if (newest !== undefined && newest > entry.baseline) {
        entry.baseline = newest;
        for (const id of entry.delivered) if (id <= newest) entry.delivered.delete(id);
      }
    }
  }

  private async connect(): Promise<void> {
    const client = createPostgresClient(this.options.url, listenerApplicationName);
    let lost = false;
    const onLost = (error?: unknown) => {
      if (lost) return;
      lost = true;
      if (this.client === client) this.client = null;
      client.end().catch(() => undefined);
      if (this.closing) return;
      if (error) this.options.onError(error, "the payment notice connection");
      this.options.onConnectionChange?.("lost");
      this.scheduleReconnect();
    };
    client.on("error", onLost);
    client.on("end", () => onLost());
    client.on("notification", (message) => {
      if (message.channel === streamEndingChannel) {
        const [kind, ...rest] = (message.payload ?? "").split(":");
        const key = rest.join(":");
        if (kind === "session") this.endingHandler({ session: key });
        if (kind === "account") this.endingHandler({ account: key });
        return;
      }
      if (message.channel !== paymentChannel) return;
      this.onNotice(message.payload).catch((error) =>
        this.options.onError(error, "reading a payment notice"),
      );
    });
    await client.connect();
    await client.query(`LISTEN ${paymentChannel}`);
    await client.query(`LISTEN ${streamEndingChannel}`);
    if (this.closing) {
      await client.end();
      return;
    }
    this.client = client;
    this.retryDelay = this.options.reconnectDelayMs ?? 100;
    this.options.onConnectionChange?.("listening");
  }

  private scheduleReconnect(): void {
    if (this.retryTimer || this.closing) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, 5000);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect()
        .then(() =>
          this.replay().catch((error) => {
            // Listening again but not caught up: start over, so the replay runs again.
            this.options.onError(error, "replaying payments missed while not listening");
            this.client?.end().catch(() => undefined);
          }),
        )
        .catch((error) => {
          this.options.onError(error, "reconnecting the payment notice connection");
          this.scheduleReconnect();
        });
    }, delay);
    this.retryTimer.unref();
  }
}
