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

  test("a refused code gives the dialog; closing it by Escape resumes; the same code is ignored for 3 s, then asked again", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const start = Date.parse("2030-01-01T00:00:00Z");
    vi.setSystemTime(start);
    try {
      const fetchMock = replies({ status: false, msg: "used" }, { status: false, msg: "used" });
      await renderScanner();
      await act(async () => camera().scan('{"qrCode":"old"}'));
      await waitFor(() => expect(invalidDialog()).not.toBeNull());
      expect(screen.queryByText("used")).toBeNull();

      vi.setSystemTime(start + 10_000);
      fireEvent.keyDown(invalidDialog() as HTMLElement, { key: "Escape" });
      await waitFor(() => expect(invalidDialog()).toBeNull());
      expect(camera().resumeCamera).toHaveBeenCalledTimes(1);

      // The code still in front of the camera: nothing for 3 s after the dialog closed.
      vi.setSystemTime(start + 12_999);
      await act(async () => camera().scan('{"qrCode":"old"}'));
      expect(fetchMock).toHaveBeenCalledTimes(1);
      expect(camera().pauseCamera).toHaveBeenCalledTimes(1);
      expect(invalidDialog()).toBeNull();

      vi.setSystemTime(start + 13_000);
      await act(async () => camera().scan('{"qrCode":"old"}'));
      await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
      await waitFor(() => expect(invalidDialog()).not.toBeNull());
    } finally {
      vi.useRealTimers();
    }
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
