import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiResponse } from "../../base/base_response";
import { MemoryCredentialStore } from "../../helper/credential_store";
import { LoadingManager } from "../../helper/loading_manager";
import { reconnectDelaysMs, streamSilenceLimitMs } from "../../network/resilient_stream";
import { SSEClient } from "../../network/sse_client";
import type { DeviceKeyRepo } from "../../repository/qr/device_key_repo";
import type { QrCodeRepo } from "../../repository/qr/qr_code_repo";
import type { DeviceKey } from "./offline_code";
import { _QrCodePageState, formatHHMMSS, type QrCodePageDeps } from "./qr_code_controller";
import { qrSymbolPath } from "./qr_code_page";
import { DeviceKeyResponse } from "./response/device_key_response";
import { QrCodeResponse } from "./response/qr_code_response";
import type { QRCodeTransactionResponse } from "./response/qr_code_transaction_response";
import { QrCodeViewModel } from "./vm/qr_code_view_model";

describe("formatHHMMSS", () => {
  test.each([
    [30, "00:30"],
    [0, "00:00"],
    [59, "00:59"],
    [60, "01:00"],
    [3599, "59:59"],
    [3600, "01:00:00"],
    [3725, "01:02:05"],
    [360000, "100:00:00"],
  ])("%i seconds -> %s", (seconds, text) => {
    expect(formatHHMMSS(seconds)).toBe(text);
  });
});

/** A repository whose replies the test hands out one by one. */
class FakeQrRepo implements QrCodeRepo {
  calls = 0;
  private _waiting: Array<(reply: ApiResponse<QrCodeResponse> | Error) => void> = [];

  generateQrCode(): Promise<ApiResponse<QrCodeResponse>> {
    this.calls++;
    return new Promise((resolve, reject) => {
      this._waiting.push((reply) => (reply instanceof Error ? reject(reply) : resolve(reply)));
    });
  }

  get pending(): number {
    return this._waiting.length;
  }

  /** Answers the oldest request still waiting. */
  async answer(reply: ApiResponse<QrCodeResponse> | Error): Promise<void> {
    const next = this._waiting.shift();
    if (!next) throw new Error("no request is waiting for a reply");
    next(reply);
    await vi.advanceTimersByTimeAsync(0);
  }
}

const ok = (code?: string) => new ApiResponse({ status: true, data: new QrCodeResponse(code) });

/** A fake fetch for the event stream: each request gets a body the test writes to. */
function fakeStreamServer() {
  const encoder = new TextEncoder();
  const requests: Array<{
    headers: Record<string, string>;
    signal: AbortSignal;
    /** Ended by either side. */
    done: boolean;
    write(text: string): void;
    end(): void;
    fail(): void;
  }> = [];
  let nextStatus = 200;
  let refuse: Error | null = null;
  let attempts = 0;
  const fetcher = (async (_url: string, init: RequestInit) => {
    attempts++;
    if (refuse) throw refuse;
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        controller = c;
      },
    });
    const signal = init.signal as AbortSignal;
    signal.addEventListener("abort", () => {
      request.done = true;
      try {
        controller.error(new DOMException("aborted", "AbortError"));
      } catch {
        // already ended
      }
    });
    const request = {
      headers: { ...(init.headers as Record<string, string>) },
      signal,
      done: false,
      write: (text: string) => controller.enqueue(encoder.encode(text)),
      end: () => {
        request.done = true;
        controller.close();
      },
      fail: () => {
        request.done = true;
        controller.error(new TypeError("network error"));
      },
    };
    requests.push(request);
    return new Response(body, { status: nextStatus });
  }) as unknown as typeof fetch;
  return {
    fetcher,
    requests,
    get attempts() {
      return attempts;
    },
    get open() {
      return requests.filter((request) => !request.done);
    },
    setStatus: (status: number) => {
      nextStatus = status;
    },
    setUnreachable: (error: Error | null) => {
      refuse = error;
    },
  };
}

/** The phone's key service: enrols once with the given key, then only marks it online. */
class FakeDeviceKeyRepo implements DeviceKeyRepo {
  calls: Array<string | undefined> = [];
  constructor(private readonly _key = rfcKey) {}

  async deviceKey(deviceNumber: string | undefined): Promise<ApiResponse<DeviceKeyResponse>> {
    this.calls.push(deviceNumber);
    const { deviceNumber: number, secret, stepSeconds, digits } = this._key;
    return new ApiResponse({
      status: true,
      data:
        deviceNumber === number
          ? new DeviceKeyResponse(number, undefined, stepSeconds, digits)
          : new DeviceKeyResponse(number, secret, stepSeconds, digits),
    });
  }
}

/** The test secret of RFC 6238 ("12345678901234567890") with a device number in front. */
const rfcKey: DeviceKey = {
  deviceNumber: "4000000001",
  secret: "MTIzNDU2Nzg5MDEyMzQ1Njc4OTA",
  stepSeconds: 30,
  digits: 8,
  userId: 7,
};

function setUp(
  overrides: Partial<QrCodePageDeps> = {},
  keys: { store?: MemoryCredentialStore; repo?: FakeDeviceKeyRepo } = {},
) {
  const repo = new FakeQrRepo();
  const deviceKeyStore = keys.store ?? new MemoryCredentialStore();
  const deviceKeyRepo = keys.repo ?? new FakeDeviceKeyRepo();
  const viewModel = new QrCodeViewModel(repo, LoadingManager.instance, deviceKeyRepo, {
    store: deviceKeyStore,
    userId: () => 7,
  });
  const server = fakeStreamServer();
  const log: string[] = [];
  const errors: string[] = [];
  const notices: QRCodeTransactionResponse[] = [];
  let visible = true;
  const errorActions: Array<() => void> = [];
  const selectHomeTab = vi.fn();
  const state = new _QrCodePageState(viewModel, {
    subscribe: (headers) =>
      SSEClient.subscribeToSSE(headers, { fetcher: server.fetcher, log: () => {} }),
    headers: () => ({ token: "tok", id: "7", language: "en" }),
    showError: (message, onClick) => {
      errors.push(message);
      errorActions.push(onClick);
    },
    showPaymentNotice: (payment) => notices.push(payment),
    selectHomeTab,
    isVisible: () => visible,
    log: (line) => log.push(line),
    ...overrides,
  });
  return {
    repo,
    deviceKeyRepo,
    deviceKeyStore,
    viewModel,
    server,
    state,
    log,
    errors,
    errorActions,
    notices,
    selectHomeTab,
    setVisible: (value: boolean) => {
      visible = value;
    },
  };
}

const transaction = (id: string, json: string) =>
  `id: ${id}\nevent: transaction\ndata: ${json}\n\n`;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  SSEClient.unsubscribeFromSSE();
  vi.useRealTimers();
});

describe("countdown", () => {
  test("a code is shown 00:30 down to 00:00, and the tick after 00:00 asks for the next", async () => {
    const { repo, viewModel, state } = setUp();
    state.start();
    await repo.answer(ok("first"));
    expect(viewModel.qrCodeData).toBe('{"qrCode":"first"}');
    expect(state.remainingSeconds).toBe(30);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.remainingSeconds).toBe(0);
    expect(repo.calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(repo.calls).toBe(2);
    expect(state.timer).toBeUndefined();
    await repo.answer(ok("second"));
    expect(viewModel.qrCodeData).toBe('{"qrCode":"second"}');
    expect(state.remainingSeconds).toBe(30);
    state.dispose();
  });

  test("two payment events close together leave one countdown, lowering by one a second", async () => {
    const { repo, server, state } = setUp();
    state.start();
    await repo.answer(ok("a"));
    await vi.advanceTimersByTimeAsync(5000);
    server.requests[0].write(transaction("1", '{"points":1}'));
    server.requests[0].write(transaction("2", '{"points":2}'));
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.pending).toBe(2);
    await repo.answer(ok("b"));
    await vi.advanceTimersByTimeAsync(300);
    await repo.answer(ok("c"));
    expect(state.remainingSeconds).toBe(30);
    expect(vi.getTimerCount()).toBe(2); // one countdown, and the stream's silence watchdog
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.remainingSeconds).toBe(27);
    state.dispose();
  });

  test("a refresh that fails shows the old code as stale and retries after 1, 2, 4, 8 s, then every 15 s", async () => {
    const { repo, viewModel, server, state, errors } = setUp();
    state.start();
    await repo.answer(ok("old"));
    expect(state.isCodeStale).toBe(false);
    await vi.advanceTimersByTimeAsync(31_000);
    expect(repo.calls).toBe(2);
    await repo.answer(new Error("offline"));
    expect(state.isCodeStale).toBe(true);
    expect(viewModel.qrCodeData).toBe('{"qrCode":"old"}');

    // Each failed retry waits the next delay: requests go out at these seconds after the failure.
    const sentAt: number[] = [];
    let elapsed = 0;
    while (elapsed < 60_000) {
      if (elapsed % 15_000 === 0) server.requests[0].write("event: heartbeat\n\n");
      await vi.advanceTimersByTimeAsync(500);
      elapsed += 500;
      while (repo.pending > 0) {
        sentAt.push(elapsed / 1000);
        await repo.answer(new Error("offline"));
      }
    }
    expect(sentAt).toEqual([1, 3, 7, 15, 30, 45, 60]);
    expect(state.isCodeStale).toBe(true);
    expect(errors).toEqual([]);

    // A code at last: usable again, with a fresh countdown and the back-off from the start.
    await vi.advanceTimersByTimeAsync(15_000);
    await repo.answer(ok("new"));
    expect(state.isCodeStale).toBe(false);
    expect(viewModel.qrCodeData).toBe('{"qrCode":"new"}');
    expect(state.remainingSeconds).toBe(30);
    state.dispose();
  });

  test("back online, a failed renewal is tried at once; offline the stale code says so", async () => {
    let online = true;
    const { repo, state } = setUp({ isOnline: () => online });
    state.start();
    await repo.answer(ok("old"));
    await vi.advanceTimersByTimeAsync(31_000);
    online = false;
    state.onConnectivityChanged(false);
    await repo.answer(new Error("offline"));
    expect(state).toMatchObject({ isCodeStale: true, isOnline: false });

    online = true;
    state.onConnectivityChanged(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.pending).toBe(1);
    await repo.answer(ok("new"));
    expect(state).toMatchObject({ isCodeStale: false, isOnline: true, remainingSeconds: 30 });
    // The retry that was waiting (1 s) is gone with the success.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(repo.calls).toBe(3);
    state.dispose();
  });

  test("a countdown that slept past the code's end shows it stale and renews on return", async () => {
    let now = 1_000_000;
    const { repo, state } = setUp({ now: () => now });
    state.start();
    await repo.answer(ok("old"));
    // The page was in the background: the clock moved on, the timer did not fire.
    now += 40_000;
    expect(state.isCodeStale).toBe(true);
    state.onResumed();
    expect(repo.pending).toBe(1);
    await repo.answer(ok("new"));
    expect(state.isCodeStale).toBe(false);
    state.dispose();
  });

  test("leaving the page drops a pending renewal retry", async () => {
    const { repo, state } = setUp();
    state.start();
    await repo.answer(ok("old"));
    await vi.advanceTimersByTimeAsync(31_000);
    await repo.answer(new Error("offline"));
    state.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(repo.calls).toBe(2);
  });

  test("a successful first reply without data counts down an empty card", async () => {
    const { repo, viewModel, state } = setUp();
    state.start();
    await repo.answer(new ApiResponse({ status: true }));
    expect(viewModel.qrCodeData).toBe("");
    expect(state.remainingSeconds).toBe(30);
    await vi.advanceTimersByTimeAsync(31_000);
    expect(repo.calls).toBe(2);
    state.dispose();
  });

  test("the screen reader is told the time left every ten seconds, not every second", async () => {
    const { repo, state } = setUp();
    state.start();
    await repo.answer(ok("a"));
    const heard = new Set<string>();
    for (let i = 0; i < 30; i++) {
      heard.add(state.announcement);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect([...heard]).toEqual(["refresh_in 00:30", "refresh_in 00:20", "refresh_in 00:10"]);
    state.dispose();
  });
});

describe("first reply", () => {
  test("a failed first reply shows its message; the button selects the home tab", async () => {
    const { repo, state, errors, errorActions, selectHomeTab } = setUp();
    state.start();
    await repo.answer(new ApiResponse({ status: false, message: "Not allowed" }));
    expect(errors).toEqual(["Not allowed"]);
    expect(state.timer).toBeUndefined();
    errorActions[0]();
    expect(selectHomeTab).toHaveBeenCalledOnce();
    state.dispose();
  });

  test("an error instead of a reply shows the error's text", async () => {
    const { repo, state, errors } = setUp();
    state.start();
    await repo.answer(new Error("Unexpected reply"));
    expect(errors).toEqual(["Unexpected reply"]);
    state.dispose();
  });

  test("a reply arriving after the page is gone starts nothing and shows nothing", async () => {
    const { repo, state, errors } = setUp();
    state.start();
    state.dispose();
    await repo.answer(new ApiResponse({ status: false, message: "late" }));
    expect(errors).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("leaving while a refresh is in flight cancels the countdown; the late reply starts nothing", async () => {
    const { repo, state, server } = setUp();
    state.start();
    await repo.answer(ok("a"));
    await vi.advanceTimersByTimeAsync(31_000);
    expect(repo.pending).toBe(1);
    state.dispose();
    expect(server.open).toHaveLength(0);
    await repo.answer(ok("b"));
    expect(state.timer).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("payment events", () => {
  test("subscribes with the session headers and logs each event in three lines", async () => {
    const { repo, server, state, log, notices } = setUp();
    state.start();
    await repo.answer(ok("a"));
    expect(server.requests[0].headers).toEqual({ token: "tok", id: "7", language: "en" });
    server.requests[0].write("event: connection\ndata: hello\n\nevent: heartbeat\n\n");
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual([
      "Id: ",
      "Event: connection",
      "Data:  hello\n",
      "Id: ",
      "Event: heartbeat",
      "Data: ",
    ]);
    expect(repo.calls).toBe(1);
    expect(notices).toEqual([]);
    state.dispose();
  });

  test("a transaction renews the code and shows the notice with name, discount and points", async () => {
    const { repo, server, state, notices, viewModel } = setUp();
    state.start();
    await repo.answer(ok("a"));
    server.requests[0].write(
      transaction("9", '{"merchant_name":"Kopi Hub","points":12.0,"percentage":10}'),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.calls).toBe(2);
    expect(notices).toHaveLength(1);
    expect(notices[0].merchantName).toBe("Kopi Hub");
    expect(notices[0].percentage).toBe(10);
    expect(notices[0].points?.value).toBe("12.0");
    await repo.answer(ok("b"));
    expect(viewModel.qrCodeData).toBe('{"qrCode":"b"}');
    state.dispose();
  });

  test.each([
    { name: "not JSON", data: "paid" },
    { name: "an array", data: "[1]" },
    { name: "percentage as a decimal", data: '{"percentage":10.5}' },
    { name: "points as text", data: '{"points":"15"}' },
  ])("a transaction whose data is $name renews the code but shows no notice", async ({ data }) => {
    const { repo, server, state, notices } = setUp();
    state.start();
    await repo.answer(ok("a"));
    server.requests[0].write(transaction("1", data));
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.calls).toBe(2);
    expect(notices).toEqual([]);
    state.dispose();
  });

  test("a transaction without percentage and points still shows the notice", async () => {
    const { repo, server, state, notices } = setUp();
    state.start();
    await repo.answer(ok("a"));
    server.requests[0].write(transaction("1", "{}"));
    await vi.advanceTimersByTimeAsync(0);
    expect(notices).toHaveLength(1);
    expect(notices[0].percentage).toBeUndefined();
    expect(notices[0].points).toBeUndefined();
    state.dispose();
  });

  test("a session ended elsewhere sends the person to sign in with the reason, once, and stops", async () => {
    const ended: { message: string; showOnLogin: boolean }[] = [];
    const { repo, server, state } = setUp({ sessionEnded: (rejection) => ended.push(rejection) });
    state.start();
    await repo.answer(ok("a"));
    server.requests[0].write(
      'event: session_ended\ndata: {"reason":"disabled","msg":"Your account has been disabled."}\n\n',
    );
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ended).toEqual([{ message: "Your account has been disabled.", showOnLogin: true }]);
    // Nothing is retried: no new stream and no new code.
    expect(server.requests).toHaveLength(1);
    expect(repo.calls).toBe(1);
    state.dispose();
  });

  test("after the page is disposed the stream is closed and no notice is shown", async () => {
    const { repo, server, state, notices } = setUp();
    state.start();
    await repo.answer(ok("a"));
    state.dispose();
    expect(server.requests[0].signal.aborted).toBe(true);
    try {
      server.requests[0].write(transaction("1", "{}"));
    } catch {
      // the body is gone with the connection
    }
    await vi.advanceTimersByTimeAsync(60_000);
    expect(notices).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });
});

describe("reopening the stream", () => {
  test("a stream that ends is reopened with Last-Event-ID after a growing pause, and the code renewed", async () => {
    const { repo, server, state, notices } = setUp();
    state.start();
    await repo.answer(ok("a"));
    server.requests[0].write("id: 41\nevent: heartbeat\n\n");
    await vi.advanceTimersByTimeAsync(0);
    server.requests[0].end();
    await vi.advanceTimersByTimeAsync(reconnectDelaysMs[0] - 1);
    expect(server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.requests).toHaveLength(2);
    expect(server.requests[1].headers["Last-Event-ID"]).toBe("41");
    expect(repo.calls).toBe(2); // renewed once the new stream is open
    await repo.answer(ok("b"));

    // Failures in a row wait longer each time; there is never more than one stream.
    server.setUnreachable(new TypeError("Failed to fetch"));
    server.requests[1].fail();
    await vi.advanceTimersByTimeAsync(reconnectDelaysMs[1] - 1);
    expect(server.attempts).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.attempts).toBe(3); // refused at socket level
    await vi.advanceTimersByTimeAsync(reconnectDelaysMs[2] - 1);
    expect(server.attempts).toBe(3);
    server.setUnreachable(null);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.attempts).toBe(4);
    expect(server.requests).toHaveLength(3);
    expect(server.open).toHaveLength(1);
    expect(server.requests[2].headers["Last-Event-ID"]).toBe("41");

    // A payment replayed on the new stream is shown.
    server.requests[2].write(transaction("42", '{"merchant_name":"M"}'));
    await vi.advanceTimersByTimeAsync(0);
    expect(notices.map((notice) => notice.merchantName)).toEqual(["M"]);
    state.dispose();
  });

  test("a stream silent past the heartbeat allowance is replaced, resuming from the last id", async () => {
    const { repo, server, state } = setUp();
    state.start();
    await repo.answer(ok("a"));
    server.requests[0].write("id: 9\nevent: connection\n\n");
    await vi.advanceTimersByTimeAsync(streamSilenceLimitMs - 1000);
    server.requests[0].write("event: heartbeat\n\n"); // a heartbeat keeps it alive
    await vi.advanceTimersByTimeAsync(streamSilenceLimitMs - 1);
    expect(server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.requests[0].signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(reconnectDelaysMs[0]);
    expect(server.requests).toHaveLength(2);
    expect(server.open).toHaveLength(1);
    expect(server.requests[1].headers["Last-Event-ID"]).toBe("9");
    state.dispose();
  });

  test("a reply other than 200 ends the retries", async () => {
    const { repo, server, state } = setUp();
    server.setStatus(401);
    state.start();
    await repo.answer(ok("a"));
    server.requests[0].write('{"status":false}');
    server.requests[0].end();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(server.requests).toHaveLength(1);
    state.dispose();
  });

  test("in the background nothing is retried; coming back opens one new stream and renews the code", async () => {
    const { repo, server, state, setVisible } = setUp();
    state.start();
    await repo.answer(ok("a"));
    server.requests[0].write("id: 5\nevent: heartbeat\n\n");
    setVisible(false);
    server.requests[0].fail();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(server.requests).toHaveLength(1);
    const calls = repo.calls;
    setVisible(true);
    state.onResumed();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.requests).toHaveLength(2);
    expect(server.requests[1].headers["Last-Event-ID"]).toBe("5");
    expect(repo.calls).toBe(calls + 1);
    state.dispose();
  });

  test("coming back while the stream is still open replaces it", async () => {
    const { repo, server, state } = setUp();
    state.start();
    await repo.answer(ok("a"));
    state.onResumed();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.requests).toHaveLength(2);
    expect(server.requests[0].signal.aborted).toBe(true);
    expect(server.open).toHaveLength(1);
    state.dispose();
  });
});

describe("qrSymbolPath", () => {
  test("uses the smallest version at level L", () => {
    // 17 bytes fit version 1 (21 modules) at level L but not at M.
    expect(qrSymbolPath('{"qrCode":"abcd"}').size).toBe(21);
    expect(qrSymbolPath(`{"qrCode":"${"x".repeat(40)}"}`).size).toBe(29);
  });
});

describe("offline codes", () => {
  test("online, the phone enrols its key once; later pages only say it is online", async () => {
    const store = new MemoryCredentialStore();
    const first = setUp({}, { store });
    first.state.start();
    await first.repo.answer(ok("first"));
    expect(first.deviceKeyRepo.calls).toEqual([undefined]);
    expect(JSON.parse(store.value ?? "")).toEqual(rfcKey);
    first.state.dispose();

    const second = setUp({}, { store });
    second.state.start();
    await second.repo.answer(ok("second"));
    expect(second.deviceKeyRepo.calls).toEqual([rfcKey.deviceNumber]);
    expect(JSON.parse(store.value ?? "")).toEqual(rfcKey);
    second.state.dispose();
  });

  test("without a network the page shows the phone's own code of each step, until the service answers again", async () => {
    vi.setSystemTime(45_000);
    const store = new MemoryCredentialStore();
    store.value = JSON.stringify(rfcKey);
    const { repo, state } = setUp({ isOnline: () => false }, { store });
    state.start();
    await repo.answer(ok("online"));
    expect(state.offlineCode).toBeUndefined();

    // The renewal after 31 s fails: the code of the step at 76 s (step 2) is shown.
    await vi.advanceTimersByTimeAsync(31_000);
    await repo.answer(new Error("No Internet Connection"));
    expect(state.offlineCode?.digits).toMatch(/^4000000001\d{8}$/);
    expect(state.offlineCode?.qrCodeData).toBe(
      `{"qrCode":"${state.offlineCode?.digits}","offline":true}`,
    );
    expect(state.remainingSeconds).toBe(14);
    const stepTwo = state.offlineCode?.digits;

    // The step ends at 90 s: the next step's code replaces it; the retries go on meanwhile.
    await vi.advanceTimersByTimeAsync(1000);
    await repo.answer(new Error("No Internet Connection"));
    await vi.advanceTimersByTimeAsync(13_000);
    expect(state.offlineCode?.digits).not.toBe(stepTwo);
    expect(state.remainingSeconds).toBe(30);

    while (repo.pending === 0) await vi.advanceTimersByTimeAsync(1000);
    await repo.answer(ok("back"));
    expect(state.offlineCode).toBeUndefined();
    expect(state.isCodeStale).toBe(false);
    state.dispose();
  });

  test("online, a renewal the service does not answer keeps the dimmed code: no offline code", async () => {
    const store = new MemoryCredentialStore();
    store.value = JSON.stringify(rfcKey);
    const { repo, state } = setUp({}, { store });
    state.start();
    await repo.answer(ok("online"));
    await vi.advanceTimersByTimeAsync(31_000);
    await repo.answer(new Error("Connection refused"));
    expect(state.offlineCode).toBeUndefined();
    expect(state.isCodeStale).toBe(true);
    // The browser then says the network is gone: the phone's own code takes over.
    state.onConnectivityChanged(false);
    expect(state.offlineCode?.digits.slice(0, 10)).toBe(rfcKey.deviceNumber);
    state.dispose();
  });

  test("a first reply that fails with a key on the phone shows its code, not the error", async () => {
    const store = new MemoryCredentialStore();
    store.value = JSON.stringify(rfcKey);
    const { repo, state, errors } = setUp({ isOnline: () => false }, { store });
    state.start();
    await repo.answer(new Error("No Internet Connection"));
    expect(errors).toEqual([]);
    expect(state.offlineCode?.digits.slice(0, 10)).toBe(rfcKey.deviceNumber);
    state.dispose();
  });

  test("a key stored for another employee is not used", async () => {
    const store = new MemoryCredentialStore();
    store.value = JSON.stringify({ ...rfcKey, userId: 8 });
    const { repo, state, errors } = setUp({ isOnline: () => false }, { store });
    state.start();
    await repo.answer(new Error("No Internet Connection"));
    expect(state.offlineCode).toBeUndefined();
    expect(errors).toEqual(["No Internet Connection"]);
    state.dispose();
  });
});
