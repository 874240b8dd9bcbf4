import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Navigator, type NavigatorState } from "../../helper/navigation_service";
import { AppLocalizations, setAppLocalizations } from "../../i18n/language/app_localizations";
import { closePageTestWorld, openPageTestWorld } from "../../test/page_test_world";
import type { CameraFailure, CameraQrViewController } from "./scan_qr_code_controller";

/** Stands in for the camera: the test reports scan results and watches pause and resume. */
class FakeCamera implements CameraQrViewController {
  listeners = new Set<(text: string) => void>();
  pauseCamera = vi.fn(async () => {});
  resumeCamera = vi.fn(async () => {});
  dispose = vi.fn();
  constructor(readonly failure?: CameraFailure) {}
  start = vi.fn(() => (this.failure ? Promise.reject(this.failure) : Promise.resolve()));
  hasFlash = async () => false;
  toggleFlash = async () => false;
  onScan(listener: (text: string) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  scan(text: string) {
    for (const listener of this.listeners) listener(text);
  }
}

const cameras: FakeCamera[] = [];
let nextFailure: CameraFailure | undefined;

vi.mock("./scan_qr_code_controller", () => ({
  scanSquareSize: 300,
  createQrViewController: () => {
    const camera = new FakeCamera(nextFailure);
    nextFailure = undefined;
    cameras.push(camera);
    return camera;
  },
  scanPicture: vi.fn(async () => undefined),
}));

const { ScanQrCodePage } = await import("./scan_qr_code_page");

let navigator: NavigatorState;
const camera = () => cameras[cameras.length - 1];

function replies(...bodies: unknown[]) {
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(bodies.shift() ?? {})));
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

const sentCodes = (fetchMock: ReturnType<typeof vi.fn>) =>
  fetchMock.mock.calls.map(([url, init]) => [
    String(url).replace(/^.*\/api\//, ""),
    String((init as RequestInit).body),
  ]);

async function renderScanner() {
  navigator.replaceAll(<ScanQrCodePage />);
  render(<Navigator state={navigator} />);
  await waitFor(() => expect(camera()?.start).toHaveBeenCalled());
}

const invalidDialog = () => screen.queryByRole("dialog", { name: "invalid_qr_code" });

beforeEach(() => {
  cameras.length = 0;
  setAppLocalizations(new AppLocalizations("en", new Map()));
  navigator = openPageTestWorld(
    { isMerchant: true, userId: 9 },
    { merchantCreateTransaction: (args) => <p data-testid="checkout">{JSON.stringify(args)}</p> },
  );
});

afterEach(() => {
  closePageTestWorld();
});

describe("ScanQrCodePage", () => {
  test("a staff code is validated with exactly that code and opens the checkout", async () => {
    const fetchMock = replies({
      status: true,
      data: {
        userId: 17,
        userName: "Aina",
        discount: 15,
        available_points: 57,
        image: "https://x/a.png",
      },
    });
    await renderScanner();
    await act(async () => camera().scan('{"qrCode":"k9+/="}'));

    await screen.findByTestId("checkout");
    expect(sentCodes(fetchMock)).toEqual([["appMerchant/validateQR", "qrCode=k9%2B%2F%3D"]]);
    expect(JSON.parse(screen.getByTestId("checkout").textContent ?? "")).toEqual({
      userId: 17,
      image: "https://x/a.png",
      userName: "Aina",
      discount: "15",
      availablePoints: 57,
      checkout: {},
    });
    expect(camera().pauseCamera).toHaveBeenCalledTimes(1);
    expect(camera().resumeCamera).not.toHaveBeenCalled();

    // Back from the checkout: scanning goes on.
    act(() => {
      navigator.pop();
    });
    expect(camera().resumeCamera).toHaveBeenCalledTimes(1);
  });

  test("a dialog over the scanner rests the camera until it closes", async () => {
    await renderScanner();
    let dialog = 0;
    act(() => {
      dialog = navigator.showRoute("dialog", <p>over</p>);
    });
    expect(camera().pauseCamera).toHaveBeenCalledTimes(1);
    expect(camera().resumeCamera).not.toHaveBeenCalled();

    act(() => navigator.removeRoute(dialog));
    expect(camera().resumeCamera).toHaveBeenCalledTimes(1);
    expect(camera().pauseCamera).toHaveBeenCalledTimes(1);
  });

  test.each([
    { what: "plain text", text: "hello" },
    { what: "a URL", text: "https://example.com/?qrCode=1" },
    { what: "a JSON array", text: '["abc"]' },
    { what: "an object without qrCode", text: '{"code":"abc"}' },
    { what: "a numeric qrCode", text: '{"qrCode":42}' },
    { what: "an empty result", text: "" },
  ])("$what gives the invalid-code dialog and no request", async ({ text }) => {
    const fetchMock = replies();
    await renderScanner();
    await act(async () => camera().scan(text));

    expect(invalidDialog()).not.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(camera().pauseCamera).toHaveBeenCalledTimes(1);
    expect(camera().resumeCamera).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole("button", { name: "got_it" }));
    expect(invalidDialog()).toBeNull();
    expect(camera().resumeCamera).toHaveBeenCalledTimes(1);
  });

  const validReply = { status: true, data: { userId: 17, userName: "Aina", discount: 15 } };
  const refusedReply = { status: false, msg: "used", reason: "charged" };

  test.each([
    {
      left: "back from the checkout",
      reply: validReply,
      open: () => screen.findByTestId("checkout"),
      leave: async () => {
        act(() => {
          navigator.pop();
        });
      },
    },
    {
      left: "a refusal's dialog closed by Escape",
      reply: refusedReply,
      open: () => waitFor(() => expect(invalidDialog()).not.toBeNull()),
      leave: async () => {
        fireEvent.keyDown(invalidDialog() as HTMLElement, { key: "Escape" });
        await waitFor(() => expect(invalidDialog()).toBeNull());
      },
    },
  ])(
    "$left: the code kept in view is not read again until out of sight for 2 s",
    async ({ reply, open, leave }) => {
      vi.useFakeTimers({ toFake: ["Date"] });
      const start = Date.parse("2030-01-01T00:00:00Z");
      vi.setSystemTime(start);
      try {
        const fetchMock = replies(reply, reply);
        await renderScanner();
        await act(async () => camera().scan('{"qrCode":"old"}'));
        await open();

        vi.setSystemTime(start + 60_000);
        await leave();
        expect(camera().resumeCamera).toHaveBeenCalledTimes(1);

        // Still held up to the camera, read five times a second for ten seconds: never again.
        for (let at = 200; at <= 10_000; at += 200) {
          vi.setSystemTime(start + 60_000 + at);
          await act(async () => camera().scan('{"qrCode":"old"}'));
        }
        // Gone for 1999 ms is not gone long enough.
        vi.setSystemTime(start + 60_000 + 10_000 + 1999);
        await act(async () => camera().scan('{"qrCode":"old"}'));
        expect(fetchMock).toHaveBeenCalledTimes(1);
        expect(camera().pauseCamera).toHaveBeenCalledTimes(1);

        // Out of sight for 2 s, then shown again: read as a new scan.
        vi.setSystemTime(start + 60_000 + 10_000 + 1999 + 2000);
        await act(async () => camera().scan('{"qrCode":"old"}'));
        await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
      } finally {
        vi.useRealTimers();
      }
    },
  );

  test("back from the checkout, a different code is read at once", async () => {
    const fetchMock = replies(validReply, validReply);
    await renderScanner();
    await act(async () => camera().scan('{"qrCode":"old"}'));
    await screen.findByTestId("checkout");
    act(() => {
      navigator.pop();
    });
    await act(async () => camera().scan('{"qrCode":"old"}'));
    await act(async () => camera().scan('{"qrCode":"new"}'));
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    expect(sentCodes(fetchMock)[1]).toEqual(["appMerchant/validateQR", "qrCode=new"]);
  });

  test.each([
    { reason: "expired", key: "invalid_qr_code_expired" },
    { reason: "charged", key: "invalid_qr_code_used" },
    { reason: "taken", key: "invalid_qr_code_taken" },
    { reason: "invalid", key: "invalid_qr_code_unknown" },
    { reason: "something new", key: "invalid_qr_code_desc" },
  ])("a code refused as $reason names it: $key", async ({ reason, key }) => {
    replies({ status: false, msg: "the service's words", reason });
    await renderScanner();
    await act(async () => camera().scan('{"qrCode":"a"}'));
    await waitFor(() => expect(invalidDialog()).not.toBeNull());
    expect(screen.getByText(key)).not.toBeNull();
    expect(screen.queryByText("the service's words")).toBeNull();
  });

  test("too many wrong digits: the service's own words say how long to wait", async () => {
    replies({ status: false, code: 429, msg: "Please wait 4 seconds" });
    await renderScanner();
    await act(async () => camera().scan('{"qrCode":"a"}'));
    await waitFor(() => expect(invalidDialog()).not.toBeNull());
    expect(screen.getByText("Please wait 4 seconds")).not.toBeNull();
  });

  test("Enter code: the typed digits are grouped, and sent without spaces as the code", async () => {
    const fetchMock = replies(validReply);
    await renderScanner();
    fireEvent.click(screen.getByRole("button", { name: "scan_enter_code" }));
    const field = await screen.findByRole("textbox", { name: "typed_code_label" });
    expect(field.getAttribute("inputmode")).toBe("numeric");

    fireEvent.change(field, { target: { value: "1234 5678 90" } });
    fireEvent.click(screen.getByRole("button", { name: "typed_code_submit" }));
    // Ten digits are no code: nothing is sent, the hint says so.
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(fetchMock).not.toHaveBeenCalled();

    fireEvent.change(field, { target: { value: "1234-5678 9012x34" } });
    expect((field as HTMLInputElement).value).toBe("1234 5678 9012 34");
    fireEvent.change(field, { target: { value: "1234 5678 9012" } });
    expect((field as HTMLInputElement).value).toBe("1234 5678 9012");
    fireEvent.submit(field);

    await screen.findByTestId("checkout");
    expect(sentCodes(fetchMock)).toEqual([["appMerchant/validateQR", "qrCode=123456789012"]]);
    expect(camera().pauseCamera).toHaveBeenCalled();
  });

  test("another code is read at once after a dialog closes", async () => {
    const fetchMock = replies({ status: false }, { status: false });
    await renderScanner();
    await act(async () => camera().scan('{"qrCode":"old"}'));
    await waitFor(() => expect(invalidDialog()).not.toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "got_it" }));
    await act(async () => camera().scan('{"qrCode":"new"}'));
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
  });

  test("a success without data gives the invalid-code dialog", async () => {
    replies({ status: true });
    await renderScanner();
    await act(async () => camera().scan('{"qrCode":"a"}'));
    await waitFor(() => expect(invalidDialog()).not.toBeNull());
    expect(screen.queryByTestId("checkout")).toBeNull();
  });

  test.each([
    {
      why: "no connection",
      fetch: async () => Promise.reject(new TypeError("Failed to fetch")),
      message: "Error During Communication: The service cannot be reached",
    },
    {
      why: "a status other than 200",
      fetch: async () => new Response("down", { status: 500 }),
      message:
        "Error During Communication: Error occured while communication with server with status code : 500",
    },
    {
      why: "an undecodable reply",
      fetch: async () => new Response('{"status":true,"data":{"userId":"17"}}'),
      message: /Unexpected reply: "data\.userId"/,
    },
  ])(
    "a failed request ($why) shows the error preset, whose button resumes the camera",
    async ({ fetch, message }) => {
      vi.stubGlobal("fetch", vi.fn(fetch));
      await renderScanner();
      await act(async () => camera().scan('{"qrCode":"a"}'));
      const dialog = await screen.findByRole("dialog", { name: "error" });
      expect(invalidDialog()).toBeNull();
      expect(dialog.textContent).toEqual(expect.stringContaining(""));
      expect(screen.getByText(message)).toBeTruthy();
      expect(camera().resumeCamera).not.toHaveBeenCalled();
      fireEvent.click(screen.getByRole("button", { name: "close" }));
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(camera().resumeCamera).toHaveBeenCalledTimes(1);
    },
  );

  test("results reported while a validation is in flight are dropped", async () => {
    let answer!: (reply: Response) => void;
    const fetchMock = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    vi.stubGlobal("fetch", fetchMock);
    await renderScanner();
    await act(async () => camera().scan('{"qrCode":"one"}'));
    await act(async () => camera().scan('{"qrCode":"two"}'));
    await act(async () => camera().scan("junk"));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(invalidDialog()).toBeNull();

    await act(async () => answer(new Response('{"status":false}')));
    await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(1));
  });

  test("leaving the page releases the camera", async () => {
    replies();
    await renderScanner();
    act(() => navigator.replaceAll(<p>elsewhere</p>));
    expect(camera().dispose).toHaveBeenCalledTimes(1);
  });

  test("a camera that cannot be opened shows why, and retry opens it again", async () => {
    replies();
    nextFailure = "denied";
    await renderScanner();
    await screen.findByText("scan_camera_denied");

    fireEvent.click(screen.getByRole("button", { name: "scan_camera_retry" }));
    await waitFor(() => expect(cameras).toHaveLength(2));
    expect(cameras[0].dispose).toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByText("scan_camera_denied")).toBeNull());
  });
});
