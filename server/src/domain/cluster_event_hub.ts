import cluster from "node:cluster";
import {
  InProcessEventHub,
  type PaymentEvent,
  type PaymentEventHub,
  type StreamEnding,
} from "./event_hub";

/** What workers and their primary say to each other about payments and ended streams. */
export type HubMessage =
  | { kind: "korb-payment"; event: PaymentEvent }
  | { kind: "korb-streams-ended"; ending: StreamEnding };

function isHubMessage(message: unknown): message is HubMessage {
  const kind = (message as HubMessage | null)?.kind;
  return kind === "korb-payment" || kind === "korb-streams-ended";
}

/**
 * Payment events and stream endings between the service processes of one machine on SQLite
 * (WORKERS > 1): a worker hands each to the primary, which passes it to every worker, the sender
 * included.
 */
export class ClusterEventHub implements PaymentEventHub {
  private readonly local = new InProcessEventHub();
  private readonly onMessage = (message: unknown) => {
    if (!isHubMessage(message)) return;
    if (message.kind === "korb-payment") this.local.publish(message.event);
    else this.local.endStreams(message.ending);
  };

  constructor() {
    process.on("message", this.onMessage);
  }

  publish(event: PaymentEvent): void {
    const message: HubMessage = { kind: "korb-payment", event };
    process.send?.(message);
  }

  endStreams(ending: StreamEnding): void {
    const message: HubMessage = { kind: "korb-streams-ended", ending };
    process.send?.(message);
  }

  onStreamsEnded(handler: (ending: StreamEnding) => void): void {
    this.local.onStreamsEnded(handler);
  }

  subscribe(employeeId: number, listener: (event: PaymentEvent) => void): () => void {
    return this.local.subscribe(employeeId, listener);
  }

  listenerCount(employeeId?: number): number {
    return this.local.listenerCount(employeeId);
  }

  async close(): Promise<void> {
    process.off("message", this.onMessage);
  }
}

/** In the primary: passes every worker's payment events and stream endings on to all workers. */
export function relayPaymentEvents(): void {
  cluster.on("message", (_worker, message) => {
    if (!isHubMessage(message)) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker?.isConnected()) worker.send(message);
    }
  });
}
