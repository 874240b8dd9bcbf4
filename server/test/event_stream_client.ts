import http from "node:http";

/** A payment event stream read over a real connection, as the app reads it. */
export interface StreamEvent {
  id?: string;
  event?: string;
  data: string;
}

export interface OpenStream {
  statusCode: number;
  events: StreamEvent[];
  ended: Promise<void>;
  /** The first event (already received or still to come) that matches. */
  next(match: (event: StreamEvent) => boolean, timeoutMs?: number): Promise<StreamEvent>;
  close(): void;
}

export function openStream(port: number, headers: Record<string, string>): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: "127.0.0.1", port, path: "/api/", headers }, (response) => {
      const events: StreamEvent[] = [];
      const waiters: (() => void)[] = [];
      let buffer = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        // A chunk can end in the middle of an event, so the tail stays here until a blank line
        // completes it.
        buffer += chunk;
        let end = buffer.indexOf("\n\n");
        while (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event: StreamEvent = { data: "" };
          for (const line of block.split("\n")) {
            // Only the first colon separates field from value. The others are put back, so `data:
            // {"points":15}` gives `{"points":15}`.
            const [field, ...rest] = line.split(":");
            const value = rest.join(":").replace(/^ /, "");
            if (field === "data") event.data += value;
            if (field === "id") event.id = value;
            if (field === "event") event.event = value;
          }
          events.push(event);
          end = buffer.indexOf("\n\n");
        }
        // The list is emptied before the wake-ups run: a waiter that finds nothing adds itself
        // again, and looping over the live list would never finish.
        for (const wake of waiters.splice(0)) wake();
      });
      const ended = new Promise<void>((done) => {
        response.on("end", done);
        response.on("close", done);
      });
      resolve({
        statusCode: response.statusCode ?? 0,
        events,
        ended,
        next(match, timeoutMs = 3000) {
          return new Promise((found, fail) => {
            const timer = setTimeout(
              () => fail(new Error(`no matching event; got ${JSON.stringify(events)}`)),
              timeoutMs,
            );
            const look = () => {
              const hit = events.find(match);
              if (hit) {
                clearTimeout(timer);
                found(hit);
              } else {
                waiters.push(look);
              }
            };
            look();
          });
        },
        close() {
          request.destroy();
        },
      });
    });
    request.on("error", reject);
  });
}
