import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ResilientStream, reconnectDelaysMs, streamSilenceLimitMs } from "./resilient_stream";
import { SSEModel, SseStream } from "./sse_client";

/** Connections the stream opened, in order, each driven by the test. */
function fakeService() {
  const connections: { headers: Record<string, string>; stream: SseStream; closed: boolean }[] = [];
  const open = (status = 200) => connection()._deliver((l) => l.onOpen?.(status));
  const connection = () => connections[connections.length - 1].stream;
  return {
    connections,
    subscribe: (headers: Record<string, string>) => {
      const stream = new SseStream(new AbortController());
      connections.push({ headers, stream, closed: false });
      return stream;
    },
    unsubscribe: (stream: SseStream) => {
      const found = connections.find((entry) => entry.stream === stream);
      if (found) found.closed = true;
      stream.close();
    },
    open,
    send: (id: string, event = "heartbeat") =>
      connection()._deliver((l) => l.onEvent(new SSEModel(id, event, ""))),
    end: () => connection()._end((l) => l.onDone?.()),
    fail: () => connection()._end((l) => l.onError?.(new TypeError("network error"))),
  };
}

function setUp() {
  const service = fakeService();
  let visible = true;
  const events: string[] = [];
  const onReopened = vi.fn();
  const stream = new ResilientStream({
    subscribe: service.subscribe,
    unsubscribe: service.unsubscribe,
    headers: () => ({ token: "tok" }),
    isVisible: () => visible,
    onEvent: (event) => events.push(`${event.id}:${event.event}`),
    onReopened,
  });
  return {
    service,
    stream,
    events,
    onReopened,
    setVisible: (value: boolean) => {
      visible = value;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("ResilientStream", () => {
  test("reopens after growing pauses with Last-Event-ID; an event resets the pauses", () => {
    const { service, stream, events, onReopened } = setUp();
    stream.start();
    service.open();
    service.send("41");
    service.end();
    expect(events).toEqual(["41:heartbeat"]);
    expect(onReopened).not.toHaveBeenCalled();

    vi.advanceTimersByTime(reconnectDelaysMs[0] - 1);
    expect(service.connections).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(service.connections[1].headers).toEqual({ token: "tok", "Last-Event-ID": "41" });
    service.open();
    expect(onReopened).toHaveBeenCalledOnce();

    service.fail();
    vi.advanceTimersByTime(reconnectDelaysMs[1]);
    expect(service.connections).toHaveLength(3);
    service.open();
    service.send("", "transaction"); // an event without id keeps the last one
    service.fail();
    vi.advanceTimersByTime(reconnectDelaysMs[0]);
    expect(service.connections).toHaveLength(4);
    expect(service.connections[3].headers["Last-Event-ID"]).toBe("41");
    stream.stop();
  });

  test("a connection silent past the allowance is closed and replaced", () => {
    const { service, stream } = setUp();
    stream.start();
    service.open();
    vi.advanceTimersByTime(streamSilenceLimitMs - 1000);
    service.send("9"); // a heartbeat keeps it alive
    vi.advanceTimersByTime(streamSilenceLimitMs - 1);
    expect(service.connections[0].closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(service.connections[0].closed).toBe(true);
    vi.advanceTimersByTime(reconnectDelaysMs[0]);
    expect(service.connections).toHaveLength(2);
    expect(service.connections[1].headers["Last-Event-ID"]).toBe("9");
    stream.stop();
  });

  test.each([502, 503])("a %i is retried along the back-off, and events flow again", (status) => {
    const { service, stream, events, onReopened } = setUp();
    stream.start();
    service.open();
    service.send("4");
    service.fail();
    vi.advanceTimersByTime(reconnectDelaysMs[0]);
    service.open(status);
    expect(service.connections[1].closed).toBe(true);
    expect(stream.isRefused).toBe(false);
    // The pause grows: the proxy's answer did not count as a working connection.
    vi.advanceTimersByTime(reconnectDelaysMs[1] - 1);
    expect(service.connections).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(service.connections).toHaveLength(3);
    expect(service.connections[2].headers["Last-Event-ID"]).toBe("4");
    service.open();
    service.send("5", "transaction");
    expect(events).toEqual(["4:heartbeat", "5:transaction"]);
    expect(onReopened).toHaveBeenCalledTimes(1);
    stream.stop();
  });

  test("a 401 is a refusal: nothing is retried, resume does nothing", () => {
    const { service, stream } = setUp();
    stream.start();
    service.open(401);
    service.end();
    expect(stream.isRefused).toBe(true);
    vi.advanceTimersByTime(10 * 60_000);
    stream.resume();
    expect(service.connections).toHaveLength(1);
  });

  test("in the background a retry waits for resume, which opens exactly one connection", () => {
    const { service, stream, setVisible, onReopened } = setUp();
    stream.start();
    service.open();
    service.send("5");
    setVisible(false);
    service.fail();
    vi.advanceTimersByTime(5 * 60_000);
    expect(service.connections).toHaveLength(1);
    setVisible(true);
    stream.resume();
    service.open();
    expect(service.connections).toHaveLength(2);
    expect(service.connections[1].headers["Last-Event-ID"]).toBe("5");
    expect(onReopened).toHaveBeenCalledOnce();

    // Resuming while open replaces the connection; after stop nothing reopens.
    stream.resume();
    expect(service.connections[1].closed).toBe(true);
    stream.stop();
    expect(service.connections[2].closed).toBe(true);
    vi.advanceTimersByTime(5 * 60_000);
    expect(service.connections).toHaveLength(3);
  });
});
