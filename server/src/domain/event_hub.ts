/** A "transaction" event for one employee's payment event streams. */
export interface PaymentEvent {
  /** The transaction's id; also the event's "id:" line. */
  id: number;
  employeeId: number;
  merchantName: string;
  points: number;
  percentage: number;
  /** The bill and the discount booked, so the notice can say what was booked. */
  billSen: number;
  discountSen: number;
}

export type PaymentListener = (event: PaymentEvent) => void;

/** Streams to end everywhere: those of one sign-in session, or of every session of an account. */
export type StreamEnding = { session: string } | { account: string };

/**
 * Delivers payment events to the streams that are open, and tells the processes when streams
 * must end. This one works inside one process; the others carry both between processes.
 */
export interface PaymentEventHub {
  publish(event: PaymentEvent): void;
  /** Returns the function that removes the listener. */
  subscribe(employeeId: number, listener: PaymentListener): () => void;
  listenerCount(employeeId?: number): number;
  /** Tells every process that shares this hub (this one too) to end these streams. */
  endStreams(ending: StreamEnding): void;
  /** What this process does when told to end streams. */
  onStreamsEnded(handler: (ending: StreamEnding) => void): void;
  /** Stops delivering (a shared broker closes its connection). */
  close?(): Promise<void>;
}

export class InProcessEventHub implements PaymentEventHub {
  private readonly listeners = new Map<number, Set<PaymentListener>>();
  private endingHandler: (ending: StreamEnding) => void = () => {};

  endStreams(ending: StreamEnding): void {
    this.endingHandler(ending);
  }

  onStreamsEnded(handler: (ending: StreamEnding) => void): void {
    this.endingHandler = handler;
  }

  publish(event: PaymentEvent): void {
    for (const listener of [...(this.listeners.get(event.employeeId) ?? [])]) {
      listener(event);
    }
  }

  subscribe(employeeId: number, listener: PaymentListener): () => void {
    let set = this.listeners.get(employeeId);
    if (!set) {
      set = new Set();
      this.listeners.set(employeeId, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(employeeId);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.listeners.delete(employeeId);
    };
  }

  listenerCount(employeeId?: number): number {
    if (employeeId !== undefined) return this.listeners.get(employeeId)?.size ?? 0;
    let total = 0;
    for (const set of this.listeners.values()) total += set.size;
    return total;
  }
}
