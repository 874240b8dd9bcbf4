/** The registry's name for an account: "employee:1". */
export function accountKey(kind: "employee" | "merchant", id: number): string {
  return `${kind}:${id}`;
}

import type { StreamEnding } from "./event_hub";

/** Something open that can be ended at once (an event stream's response). */
export interface ClosableStream {
  close(): void;
}

interface Entry {
  session: string;
  account: string;
  stream: ClosableStream;
}

/**
 * The event streams open in this process, by sign-in session and account, so that ending a
 * session ends its streams at once; a session keeps at most `perSession` streams, and the
 * oldest gives way, so a phone that reconnects never locks itself out. Ending a session or an
 * account is also announced, so the other service processes end their streams of it at once.
 */
export class StreamRegistry {
  private readonly bySession = new Map<string, Entry[]>();
  private readonly byAccount = new Map<string, Set<Entry>>();

  constructor(
    private readonly perSession: number,
    private readonly announce: (ending: StreamEnding) => void = () => {},
  ) {}

  /** Adds a stream; returns the function that removes it again (call it when it closes). */
  add(session: string, account: string, stream: ClosableStream): () => void {
    const entry: Entry = { session, account, stream };
    const list = this.bySession.get(session) ?? [];
    list.push(entry);
    this.bySession.set(session, list);
    const set = this.byAccount.get(account) ?? new Set();
    set.add(entry);
    this.byAccount.set(account, set);
    while (list.length > Math.max(1, this.perSession)) {
      this.closeEntry(list[0]);
    }
    return () => this.remove(entry);
  }

  /** Ends every stream of a sign-in session, here and in the other processes. */
  closeSession(session: string): void {
    this.endHere({ session });
    this.announce({ session });
  }

  /** Ends every stream of every session of an account, here and in the other processes. */
  closeAccount(account: string): void {
    this.endHere({ account });
    this.announce({ account });
  }

  /** Ends the streams another process (or this one) announced, here only. */
  endHere(ending: StreamEnding): void {
    const entries =
      "session" in ending
        ? (this.bySession.get(ending.session) ?? [])
        : (this.byAccount.get(ending.account) ?? []);
    for (const entry of [...entries]) this.closeEntry(entry);
  }

  closeAll(): void {
    for (const list of [...this.bySession.values()]) {
      for (const entry of [...list]) this.closeEntry(entry);
    }
  }

  count(session?: string): number {
    if (session !== undefined) return this.bySession.get(session)?.length ?? 0;
    let total = 0;
    for (const list of this.bySession.values()) total += list.length;
    return total;
  }

  private closeEntry(entry: Entry): void {
    this.remove(entry);
    entry.stream.close();
  }

  private remove(entry: Entry): void {
    const list = this.bySession.get(entry.session);
    const index = list?.indexOf(entry) ?? -1;
    if (!list || index < 0) return;
    list.splice(index, 1);
    if (list.length === 0) this.bySession.delete(entry.session);
    const set = this.byAccount.get(entry.account);
    set?.delete(entry);
    if (set?.size === 0) this.byAccount.delete(entry.account);
  }
}
