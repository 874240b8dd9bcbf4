/** A "transaction" event for one employee's payment event streams. */
export interface PaymentEvent {
  /** The transaction's id; also the event's "id:" line. */
  id: number;
  employeeId: number;
  merchantName: string;
  points: number;
  percentage: number;
}

export type PaymentListener = (event: PaymentEvent) => void;

/**
 * Delivers payment events to the streams that are open. This one works inside one process; a
 * shared broker (for example PostgreSQL LISTEN/NOTIFY) can implement the same interface when
 * several server processes run.
 */
export interface PaymentEventHub {
  publish(event: PaymentEvent): void;
  /** Returns the function that removes the listener. */
  subscribe(employeeId: number, listener: PaymentListener): () => void;
  listenerCount(employeeId?: number): number;
  /** Stops delivering (a shared broker closes its connection). */
  close?(): Promise<void>;
}

export class InProcessEventHub implements PaymentEventHub {
  private readonly listeners = new Map<number, Set<PaymentListener>>();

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
