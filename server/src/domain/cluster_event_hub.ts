import cluster from "node:cluster";
import { InProcessEventHub, type PaymentEvent, type PaymentEventHub } from "./event_hub";

/** What workers and their primary say to each other about payments. */
export interface PaymentMessage {
  kind: "korb-payment";
  event: PaymentEvent;
}

function isPaymentMessage(message: unknown): message is PaymentMessage {
  return (message as PaymentMessage | null)?.kind === "korb-payment";
}

/**
 * Payment events between the service processes of one machine on SQLite (WORKERS > 1): a worker
 * hands each event to the primary, which passes it to every worker, the sender included.
 */
export class ClusterEventHub implements PaymentEventHub {
  private readonly local = new InProcessEventHub();
  private readonly onMessage = (message: unknown) => {
    if (isPaymentMessage(message)) this.local.publish(message.event);
  };

  constructor() {
    process.on("message", this.onMessage);
  }

  publish(event: PaymentEvent): void {
    const message: PaymentMessage = { kind: "korb-payment", event };
    process.send?.(message);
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

/** In the primary: passes every worker's payment events on to all workers. */
export function relayPaymentEvents(): void {
  cluster.on("message", (_worker, message) => {
    if (!isPaymentMessage(message)) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker?.isConnected()) worker.send(message);
    }
  });
}
