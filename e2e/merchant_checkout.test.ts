import fsp from "node:fs/promises";
import path from "node:path";
import jsQR from "jsqr";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, describe, expect, test } from "vitest";
import { writeFakeCameraVideo } from "./fake_camera";
import {
  launchChromium,
  newPhone,
  openTab,
  outputDir,
  readDialog,
  screenshot,
  signIn,
  tapDialogButton,
  useHarness,
  waitForShell,
} from "./harness";

// The payment from end to end on two phones: the employee shows the QR code, the merchant's
// camera (fed with a picture of that code) reads it, the merchant charges the bill, and the
// employee is told at once.

const h = useHarness();
const extraBrowsers: Browser[] = [];

afterAll(async () => {
  for (const browser of extraBrowsers) await browser.close().catch(() => {});
});

const fakeCamera = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];

async function cameraBrowser(videoFile?: string): Promise<Browser> {
  const browser = await launchChromium(
    videoFile ? [...fakeCamera, `--use-file-for-fake-video-capture=${videoFile}`] : fakeCamera,
  );
  extraBrowsers.push(browser);
  return browser;
}

/** The text of the QR symbol in a PNG picture. */
function decodeQr(pngBytes: Buffer): string {
  const png = PNG.sync.read(pngBytes);
  const result = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!result) throw new Error("No QR code in the picture");
  return result.data;
}

/** Records the bodies of the validation requests a page sends. */
function watchValidations(page: Page): string[] {
  const bodies: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/appMerchant/validateQR"))
      bodies.push(request.postData() ?? "");
  });
  return bodies;
}

/** Every camera stream the page opens, so a test can check they were released. */
const trackStreams = () => {
  const streams: MediaStream[] = [];
  (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams = streams;
  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    streams.push(stream);
    return stream;
  };
};

const liveCameraTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === "live").length,
  );

/** A shown text with the no-break spaces and word joiners of its amounts made plain. */
const plainSpaces = (text: string) => text.replace(/\u00a0/g, " ").replace(/\u2060/g, "");

const money = (amount: number) =>
  `${amount < 0 ? "-" : ""}RM ${Math.abs(amount).toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

describe("merchant checkout", () => {
  let employeeQrPng: Buffer;
  let employeeCode: string;

  test("two phones: scan, charge, notice, history; the used code is refused and scanning goes on", async () => {
    const employee = await h().newPhone();
    await signIn(employee.page, "employee");
    await openTab(employee.page, "QR Code");
    const symbol = employee.page.getByTestId("qr-symbol");
    await symbol.waitFor();
    employeeQrPng = await symbol.screenshot();
    employeeCode = (JSON.parse(decodeQr(employeeQrPng)) as { qrCode: string }).qrCode;
    expect(employeeCode).toMatch(/\S/);

    const video = path.join(outputDir, "employee-qr.y4m");
    await fsp.mkdir(outputDir, { recursive: true });
    await writeFakeCameraVideo(employeeQrPng, video);

    const merchant = await newPhone(await cameraBrowser(video), { baseURL: h().baseURL });
    const validations = watchValidations(merchant.page);
    await signIn(merchant.page, "merchant");
    await openTab(merchant.page, "QR Code");

    // The camera reads the code and the checkout opens for that employee.
    await merchant.page.getByRole("heading", { name: "Enter Amount" }).waitFor();
    expect(validations).toEqual([new URLSearchParams({ qrCode: employeeCode }).toString()]);
    const percentage = Number.parseInt(
      (await merchant.page.locator(".checkout-discount").textContent()) ?? "",
      10,
    );
    expect(percentage).toBeGreaterThan(0);
    await expect
      .poll(() => merchant.page.locator(".checkout-employee-name").textContent())
      .toMatch(/\S/);

    const bill = merchant.page.locator('input[name="total_bill"]');
    await bill.fill("123.45");
    const expectedBalance = money(123.45 - Math.floor((123.45 * percentage) / 100));
    await expect
      .poll(() => merchant.page.locator('input[name="balance"]').inputValue())
      .toBe(expectedBalance);
    await merchant.page.locator('input[name="invoice_no"]').fill("INV-E2E-1");
    await merchant.page.locator('input[name="invoice_no"]').blur();
    await screenshot(merchant.page, "checkout-typed-bill");

    // The employee's notice is timed from the moment the merchant has the service's answer.
    await employee.page.evaluate(() => {
      const seen = window as unknown as { __noticeAt?: number };
      new MutationObserver((_records, observer) => {
        if (document.querySelector('[role="dialog"] .dialog-points')) {
          seen.__noticeAt = Date.now();
          observer.disconnect();
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const created = merchant.page.waitForResponse((reply) =>
      reply.url().endsWith("/api/appMerchant/createTransaction"),
    );
    const confirmedAt = Date.now();
    await merchant.page.getByRole("button", { name: "Confirm", exact: true }).tap();
    const reply = await created;
    const answeredAt = Date.now();
    const booked = (await reply.json()) as {
      status: boolean;
      data: { total_bill: string; actualDiscount: string; staff_to_pay: string };
    };
    expect(booked.status).toBe(true);

    const result = await readDialog(merchant.page);
    expect(result.title).toBe("Successful");
    const values = (await result.locator.locator("dd").allTextContents()).map(plainSpaces);
    expect(values).toEqual([
      "Nur Aisyah binti Rahman",
      money(Number(booked.data.total_bill)),
      money(Number(booked.data.actualDiscount)),
      "INV-E2E-1",
      money(Number(booked.data.staff_to_pay)),
    ]);
    expect(values[1]).toBe("RM 123.45");
    await screenshot(merchant.page, "checkout-success-dialog");

    const notice = await readDialog(employee.page);
    expect(notice.title).toBe("Successful");
    expect(await notice.locator.locator(".dialog-points").textContent()).toMatch(
      /^-\d+(\.\d+)? KORB POINTS$/,
    );
    const noticeAt = await employee.page.evaluate(
      () => (window as unknown as { __noticeAt?: number }).__noticeAt,
    );
    expect(noticeAt).toBeDefined();
    const latency = {
      fromAnswerMs: (noticeAt as number) - answeredAt,
      fromTapMs: (noticeAt as number) - confirmedAt,
    };
    console.log(
      `payment notice: ${latency.fromAnswerMs} ms after the merchant's answer, ${latency.fromTapMs} ms after the tap`,
    );
    await fsp.writeFile(path.join(outputDir, "notice-latency.json"), JSON.stringify(latency));
    await screenshot(employee.page, "employee-payment-notice");

    // However the result dialog closes, the merchant lands on a fresh shell, on the scanning tab.
    const before = validations.length;
    await tapDialogButton(merchant.page, "Got It");
    await waitForShell(merchant.page);
    await expect
      .poll(() => merchant.page.getByRole("heading", { name: "Enter Amount" }).count())
      .toBe(0);
    // Read from the bar even when the scanner's refusal of the old code is already over it.
    await merchant.page
      .getByRole("tab", { name: "QR Code", selected: true, includeHidden: true })
      .waitFor();

    // Both histories start with this transaction.
    const merchantHistory = await (await h().apiAs("merchant")).post(
      "appMerchant/transactionHistory",
      { page: "1" },
    );
    const employeeHistory = await (await h().apiAs("employee")).post("app/transactionHistory", {
      page: "1",
    });
    type Row = { total_bill: string; invoice_no?: string; status: string };
    const firstRow = (json: unknown) =>
      (json as { data: { transactions: Row[] } }).data.transactions[0];
    expect(firstRow(merchantHistory.json)).toMatchObject({
      total_bill: "123.45",
      invoice_no: "INV-E2E-1",
      status: "1",
    });
    expect(firstRow(employeeHistory.json)).toMatchObject({
      total_bill: "123.45",
      invoice_no: "INV-E2E-1",
      status: "1",
    });

    // The fresh scanner's camera still shows the code that was just charged: refused as used,
    // and after "Got It" the camera runs again but leaves that code alone while it stays in view
    // (the rule itself is tested with a fake clock), so the tab bar can be reached.
    const refused = await readDialog(merchant.page);
    expect(refused.title).toBe("Invalid QR Code");
    expect(refused.message).toBe(
      "This code has already been used for a payment. Ask the employee for a new code.",
    );
    expect(refused.buttons).toEqual(["Got It"]);
    expect(validations.length).toBe(before + 1);
    await screenshot(merchant.page, "scanner-invalid-code");
    await tapDialogButton(merchant.page, "Got It");
    await merchant.page.waitForFunction(() => {
      const video = document.querySelector("video");
      return video !== null && video.readyState >= 2 && !video.paused;
    });
    await screenshot(merchant.page, "scanner-after-got-it");
    await openTab(merchant.page, "Home");
    expect(validations.length).toBe(before + 1);
  });

  test("two phones: the points left today limit the live balance; a lost reply, confirmed again, gives the booked charge once", async () => {
    const staffApi = await h().apiAs("employee");
    const { db } = h().server.app.korb;
    const staffRow = await db
      .selectFrom("employees")
      .select(["daily_limit"])
      .where("id", "=", staffApi.userId)
      .executeTakeFirstOrThrow();
    // Whatever was spent today, leave exactly 57 points of the daily cap (or the balance, if lower).
    const profile = (await staffApi.post("app/myDetails")).json as {
      data: { points_spent_today: number };
    };
    await db
      .updateTable("employees")
      .set({ daily_limit: profile.data.points_spent_today + 57 })
      .where("id", "=", staffApi.userId)
      .execute();

    try {
      const employee = await h().newPhone();
      await signIn(employee.page, "employee");
      await openTab(employee.page, "QR Code");
      const symbol = employee.page.getByTestId("qr-symbol");
      await symbol.waitFor();
      const video = path.join(outputDir, "employee-qr-lost-reply.y4m");
      await writeFakeCameraVideo(await symbol.screenshot(), video);

      const merchant = await newPhone(await cameraBrowser(video), { baseURL: h().baseURL });
      const validated = merchant.page.waitForResponse((reply) =>
        reply.url().endsWith("/api/appMerchant/validateQR"),
      );
      await signIn(merchant.page, "merchant");
      await openTab(merchant.page, "QR Code");
      const validation = (await (await validated).json()) as {
        data: { discount: number; available_points: number };
      };
      const { discount: percentage, available_points: available } = validation.data;
      expect(available).toBeLessThanOrEqual(57);
      await merchant.page.getByRole("heading", { name: "Enter Amount" }).waitFor();

      // The bill field has the focus: the cashier types at once.
      const bill = merchant.page.locator('input[name="total_bill"]');
      await expect
        .poll(() => bill.evaluate((input) => input === document.activeElement))
        .toBe(true);
      expect(await bill.getAttribute("inputmode")).toBe("decimal");
      const billAmount = Math.ceil(((available + 20) * 100) / percentage) + 0.45;
      await merchant.page.keyboard.type(billAmount.toFixed(2));
      const liveBalance = money(billAmount - available);
      await expect
        .poll(() => merchant.page.locator('input[name="balance"]').inputValue())
        .toBe(liveBalance);
      expect(await merchant.page.locator(".checkout-points-available").textContent()).toBe(
        `Only ${available} KORB POINTS left today`,
      );
      await merchant.page.locator('input[name="invoice_no"]').fill("INV-LOST-1");
      await merchant.page.locator('input[name="invoice_no"]').blur();
      await screenshot(merchant.page, "checkout-points-limited");

      // The service books the first confirm, but its reply never reaches the phone.
      const sent: string[] = [];
      let firstAnswer: unknown;
      await merchant.page.route("**/api/appMerchant/createTransaction", async (route) => {
        sent.push(route.request().postData() ?? "");
        if (sent.length > 1) return route.continue();
        firstAnswer = await (await route.fetch()).json();
        await route.abort("internetdisconnected");
      });
      await merchant.page.getByRole("button", { name: "Confirm", exact: true }).tap();
      const lost = await readDialog(merchant.page);
      // Not "no connection": the charge may well be booked, and confirming again is safe.
      expect(lost.title).toBe("Payment not confirmed");
      expect(lost.message).toContain("the payment may have gone through");
      expect(lost.message).toContain("Confirming again is safe");
      expect((firstAnswer as { status: boolean }).status).toBe(true);
      await screenshot(merchant.page, "checkout-lost-reply");
      await tapDialogButton(merchant.page, "Got It");

      // Confirm again: the same key, so the answer is the booking already made.
      const again = merchant.page.waitForResponse((reply) =>
        reply.url().endsWith("/api/appMerchant/createTransaction"),
      );
      // The button takes one tap a second, as the cashier's next tap would find it.
      await expect
        .poll(
          async () => {
            if (sent.length < 2) {
              await merchant.page.getByRole("button", { name: "Confirm", exact: true }).tap();
            }
            return sent.length;
          },
          { interval: 250 },
        )
        .toBe(2);
      expect(await (await again).json()).toEqual(firstAnswer);
      expect(sent).toHaveLength(2);
      expect(new URLSearchParams(sent[1]).get("idempotency_key")).toMatch(/^[\w-]{22,64}$/);
      expect(new URLSearchParams(sent[1]).get("idempotency_key")).toBe(
        new URLSearchParams(sent[0]).get("idempotency_key"),
      );

      const result = await readDialog(merchant.page);
      expect(result.title).toBe("Successful");
      const shown = (await result.locator.locator("dd").allTextContents()).map(plainSpaces);
      expect(shown).toEqual([
        "Nur Aisyah binti Rahman",
        money(billAmount),
        money(available),
        "INV-LOST-1",
        liveBalance,
      ]);
      await screenshot(merchant.page, "checkout-result-after-lost-reply");

      const booked = await db
        .selectFrom("transactions")
        .select(["id"])
        .where("invoice_no", "=", "INV-LOST-1")
        .execute();
      expect(booked).toHaveLength(1);
      await tapDialogButton(merchant.page, "Got It");
      await waitForShell(merchant.page);
    } finally {
      await db
        .updateTable("employees")
        .set({ daily_limit: staffRow.daily_limit })
        .where("id", "=", staffApi.userId)
        .execute();
    }
  });

  test("the scanner: overlay over the camera, scanning a photo, the camera released on leaving", async () => {
    // Chromium's own fake camera shows a moving test picture without a code.
    const merchant = await newPhone(await cameraBrowser(), { baseURL: h().baseURL, open: false });
    await merchant.context.addInitScript(trackStreams);
    await merchant.page.goto("/");
    const validations = watchValidations(merchant.page);
    await signIn(merchant.page, "merchant");
    await openTab(merchant.page, "QR Code");
    await merchant.page.locator(".scan-square").waitFor();
    await expect.poll(() => liveCameraTracks(merchant.page)).toBe(1);
    await merchant.page.waitForFunction(() => {
      const video = document.querySelector("video");
      return video !== null && video.readyState >= 2 && !video.paused;
    });
    // The clear square: 300 x 300, centred (once the tab has slid into place).
    const squareBox = async () => {
      const box = await merchant.page.locator(".scan-square").boundingBox();
      return box && [box.x, box.width, box.height].map(Math.round);
    };
    await expect.poll(squareBox).toEqual([45, 300, 300]);
    await screenshot(merchant.page, "scanner-overlay");
    expect(await merchant.page.getByRole("dialog").count()).toBe(0);

    // A picture of a code that was charged (or has expired) ends in the invalid-code dialog.
    await merchant.page.getByTestId("scan-photo-input").setInputFiles({
      name: "code.png",
      mimeType: "image/png",
      buffer: employeeQrPng,
    });
    expect((await readDialog(merchant.page)).title).toBe("Invalid QR Code");
    expect(validations).toEqual([new URLSearchParams({ qrCode: employeeCode }).toString()]);
    // Paused while the dialog is up.
    await expect.poll(() => liveCameraTracks(merchant.page)).toBe(0);
    // A tap outside the dialog closes it and brings the camera back too.
    await merchant.page.mouse.click(195, 830);
    await expect.poll(() => merchant.page.getByRole("dialog").count()).toBe(0);
    await expect.poll(() => liveCameraTracks(merchant.page)).toBe(1);

    // A picture without a code: the same dialog, and no request.
    await merchant.page.getByTestId("scan-photo-input").setInputFiles({
      name: "blank.png",
      mimeType: "image/png",
      buffer: PNG.sync.write(new PNG({ width: 64, height: 64 })),
    });
    expect((await readDialog(merchant.page)).title).toBe("Invalid QR Code");
    expect(validations).toHaveLength(1);
    await tapDialogButton(merchant.page, "Got It");

    // Leaving the tab disposes the page and releases the camera.
    await openTab(merchant.page, "Home");
    await expect.poll(() => liveCameraTracks(merchant.page)).toBe(0);
    expect(merchant.errors).toEqual([]);
  });
  test("a phone without a camera says so, offers a retry, and can still scan a photo", async () => {
    // The harness's own browser has no camera at all.
    const merchant = await h().newPhone();
    await signIn(merchant.page, "merchant");
    await openTab(merchant.page, "QR Code");
    const alert = merchant.page.getByRole("alert");
    await alert.waitFor();
    expect(await alert.textContent()).toContain("No camera could be opened");
    expect(await merchant.page.locator(".scan-square").count()).toBe(0);
    await screenshot(merchant.page, "scanner-no-camera");

    await alert.getByRole("button", { name: "Try Again" }).tap();
    await expect.poll(() => alert.textContent()).toContain("No camera could be opened");
    await merchant.page.getByTestId("scan-photo-input").setInputFiles({
      name: "code.png",
      mimeType: "image/png",
      buffer: employeeQrPng,
    });
    expect((await readDialog(merchant.page)).title).toBe("Invalid QR Code");
  });
  test("a validation that gets no answer shows the failure, not the invalid-code dialog", async () => {
    const merchant = await h().newPhone();
    await signIn(merchant.page, "merchant");
    await openTab(merchant.page, "QR Code");
    await merchant.page.getByRole("alert").waitFor();
    await merchant.page.route("**/api/appMerchant/validateQR", (route) =>
      route.abort("internetdisconnected"),
    );
    await merchant.page.getByTestId("scan-photo-input").setInputFiles({
      name: "code.png",
      mimeType: "image/png",
      buffer: employeeQrPng,
    });
    const failed = await readDialog(merchant.page);
    expect(failed).toMatchObject({
      title: "Error",
      message: "Error During Communication: The service cannot be reached",
      buttons: ["Close"],
    });
    await screenshot(merchant.page, "scanner-request-failed");
    await tapDialogButton(merchant.page, "Close");
  });
});
