/*
 * Drives the transaction history, its PDF export and cancellation through the service's HTTP
 * routes. Before each test a new service is created and one merchant and one employee sign in; the
 * three module variables hold them, and the helpers read these at call time. Rows that need an
 * exact instant or amount are put into the database by `book` and read back through `history`,
 * which picks the route from the kind of session. Expiry is reached by advancing the service's
 * clock, not by waiting.
 */
import fs from "node:fs";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { buildApp } from "../src/app";
import { defaultConfig } from "../src/config";
import { runMaintenance } from "../src/domain/maintenance";
import { addDays, firstOfMonth, startOfZonedDay, zonedDay } from "../src/domain/zoned_time";
import {
  createTestService,
  merchantId,
  type Session,
  type TestService,
  testStart,
} from "./helpers";

/**
 * Replaced before each test, and once more by `restart` under the export limits. Helpers must
 * therefore read these variables when they are called and not keep a copy of an earlier value.
 */
let service: TestService;
let merchant: Session;
let staff: Session;

// The service has to exist before the sign-ins, because both sessions are made by it and their
// headers work against it.
beforeEach(async () => {
  service = await createTestService();
  merchant = await service.signIn("merchant");
  staff = await service.signIn("employee");
});

// Closes whatever service the variable holds at the end, so a test that puts another one there has
// to close the first itself.
afterEach(async () => {
  await service.close();
});

/**
 * Read at load time, before a service exists. The day calculations below hold only while the test
 * service runs with this default zone.
 */
const { timeZone } = defaultConfig();
/**
 * One hour in milliseconds, the unit of the instants here: `24 * hours` is 86,400,000, one day.
 */
const hours = 3600_000;
// The demo history ends yesterday: from the day after tomorrow on, only what a test books is there.
const quietDay = addDays(zonedDay(testStart, timeZone), 2);
/**
 * Local midnight as an instant. Adding hours to it gives local clock times on the quiet day, so `+
 * 13 * hours` is 13:00 there.
 */
const quietDayStart = startOfZonedDay(quietDay, timeZone);

/** Books a completed transaction at a given instant straight into the database. */
async function book(at: number, billSen = 5000, merchantEmail = "merchant@korb.test") {
  const { db } = service.app.korb;
  // Fills the row without a pay code or a charge request. Points and discount stay 0 although the
  // percentage is 10, so a test that needs them sets them afterwards. The employee is the
  // signed-in `staff`, whichever merchant is named, and `charge_day` is derived from `at` so that
  // the two agree.
  const row = await db
    .insertInto("transactions")
    .values({
      employee_id: staff.id,
      merchant_id: await merchantId(service, merchantEmail),
      total_bill_sen: billSen,
      discount_percentage: 10,
      discount_sen: 0,
      points: 0,
      balance_paid_sen: billSen,
      invoice_no: null,
      status: 1,
      created_at: at,
      charge_day: zonedDay(at, timeZone),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

async function history(fields: Record<string, string>, who: Session = merchant) {
  // The same fields go to either route. The caller gets the parsed body and not the HTTP status,
  // so a refusal shows as `status: false`.
  const route =
    who.kind === "merchant" ? "appMerchant/transactionHistory" : "app/transactionHistory";
  return (await service.post(route, fields, who.headers)).json;
}

describe("history pages", () => {
  test("pages of 10, newest first, with the page count", async () => {
    const first = await history({ page: "1" });
    const second = await history({ page: "2" });
    expect(first.data.transactions).toHaveLength(10);
    expect(first.data.current_page).toBe("1");
    expect(second.data.current_page).toBe("2");
    // The texts have the form of "2026-03-17 23:59:59", largest unit first, so sorting them as
    // text also sorts them by time. Rows of the same second cannot upset the comparison, since
    // their texts are equal.
    const created = [...first.data.transactions, ...second.data.transactions].map(
      (row: { created: string }) => row.created,
    );
    expect([...created].sort().reverse()).toEqual(created);
    // A part-filled last page counts as a page: 31 rows make 4 pages.
    expect(first.data.total_pages).toBe(Math.ceil(first.data.total / 10));
    // More than 20 rows means that both pages read above are full and a third one exists.
    expect(first.data.total).toBeGreaterThan(20);
  });

  test("every page, the older half included, holds the rows the whole history has there", async () => {
    // The expected order comes straight from the table. The id breaks ties between rows with the
    // same `created_at`; without it their order would be open and the comparison could fail by
    // chance.
    const all = (
      await service.app.korb.db
        .selectFrom("transactions")
        .select("id")
        .where("merchant_id", "=", merchant.id)
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .execute()
    ).map((row) => row.id);
    const pages = Math.ceil(all.length / 10);
    // At least 31 rows are needed for four pages, so the loop below really gets to pages in the
    // older half.
    expect(pages).toBeGreaterThan(3);
    const paged: number[] = [];
    for (let page = 1; page <= pages; page++) {
      const reply = await history({ page: String(page) });
      paged.push(...reply.data.transactions.map((row: { id: number }) => row.id));
    }
    // Comparing the whole list catches a row lost or repeated where two pages meet, as well as a
    // wrong order.
    expect(paged).toEqual(all);
  });

  test("a page past the end is empty, and the page field is checked", async () => {
    // A well-formed number beyond the last page is no error: it gives an empty list, unlike the
    // values below, which are refused.
    const far = await history({ page: "999" });
    expect(far.data.transactions).toEqual([]);
    // Zero, a negative number, a word, a fraction, and a whole number too large for 32 bits.
    for (const page of ["0", "-1", "two", "1.5", "99999999999"]) {
      expect((await history({ page })).status).toBe(false);
    }
  });

  test("the date filter covers the whole end day in the service's time zone", async () => {
    // Kuala Lumpur is UTC+8, so the day's edges are not those of the UTC day.
    const inside = [
      await book(quietDayStart), // 00:00
      await book(quietDayStart + 24 * hours - 1000), // 23:59:59
    ];
    // This row and the next lie just outside the two edges. If the filter used the UTC day, its
    // edges would be eight hours off and the wrong rows would come back.
    await book(quietDayStart - 1000); // 23:59:59 the day before
    await book(quietDayStart + 24.5 * hours); // 00:30 the day after
    // The same day at both ends must give that full day, not an empty range from midnight to
    // midnight.
    const answer = await history({ startDate: quietDay, endDate: quietDay }, staff);
    // The rows were booked oldest first and the history answers newest first, hence the reversal.
    expect(answer.data.transactions.map((row: { id: number }) => row.id)).toEqual(
      [...inside].reverse(),
    );
    // The text shows local time: the row lies 1000 ms before the next local midnight, which is
    // 15:59:59 in UTC.
    expect(answer.data.transactions[0].created).toBe(`${quietDay} 23:59:59`);
    // The total counts the filtered rows and not the whole history, so a row from either side of
    // the day would make it 3.
    expect(answer.data.total).toBe(2);
  });

  // The first date has the right shape but names a day that February lacks, the second has its
  // parts in another order, and the fourth case has two real dates the wrong way round. The last
  // one shows that `export` does not take just any text.
  test.each([
    [{ startDate: "2026-02-30" }, /real dates/],
    [{ startDate: "20-03-2026" }, /real dates/],
    [{ endDate: "yesterday" }, /real dates/],
    [{ startDate: "2026-03-10", endDate: "2026-03-01" }, /after the end date/],
    [{ export: "yes" }, /export/],
  ])("a bad filter %o is refused with a message", async (fields, text) => {
    const answer = await history(fields);
    expect(answer).toMatchObject({ status: false, msg: expect.stringMatching(text) });
  });

  test("texts the tills and the accounts wrote come back exactly, quotes and all", async () => {
    // Holds what encoders tend to trip over: double quotes, a backslash, a line break, a tab,
    // Chinese and accented letters, a long dash and the line separator U+2028.
    const tricky = 'Kedai "Ah Seng" \\ 2F\n\t飲茶 – café \u2028';
    const { db } = service.app.korb;
    // One hour into the quiet day makes this the newest row for both accounts, so it comes first
    // on page 1. Its 1234 sen must read "12.34".
    const id = await book(quietDayStart + hours, 1234);
    await db.updateTable("transactions").set({ invoice_no: tricky }).where("id", "=", id).execute();
    const shop = await merchantId(service, "merchant@korb.test");
    await db.updateTable("merchants").set({ name: tricky }).where("id", "=", shop).execute();
    // Both name columns get the text, so the check holds whichever of them the history shows. The
    // names change after the booking, which itself stores only ids.
    await db
      .updateTable("employees")
      .set({ name: tricky, fullname: tricky })
      .where("id", "=", staff.id)
      .execute();
    // Each side sees the name of the other: the merchant gets the employee's, the employee gets
    // the shop's.
    for (const [who, nameField] of [
      [merchant, "staff_name"],
      [staff, "merchant_name"],
    ] as const) {
      const [row] = (await history({ page: "1" }, who)).data.transactions;
      expect(row).toMatchObject({
        id,
        invoice_no: tricky,
        total_bill: "12.34",
        actual_discount: "0.00",
        [nameField]: tricky,
      });
    }
  });

  test("an employee sees only their own transactions, a merchant only theirs", async () => {
    // The signed-in employee pays at another shop. The amount serves as a marker: 7777 sen come
    // back as "77.77".
    await book(quietDayStart + 13 * hours, 7777, "selera.kampung@korb.test");
    const mine = await history({ startDate: quietDay, endDate: quietDay }, staff);
    // Finding the row here proves that it exists and passes the date filter, so its absence from
    // the merchant's list below can only come from whose row it is.
    expect(
      mine.data.transactions.some((row: { total_bill: string }) => row.total_bill === "77.77"),
    ).toBe(true);
    const theirs = await history({ startDate: quietDay, endDate: quietDay });
    expect(
      theirs.data.transactions.some((row: { total_bill: string }) => row.total_bill === "77.77"),
    ).toBe(false);
  });
});

describe("export", () => {
  async function exportUrl(fields: Record<string, string> = {}, who: Session = merchant) {
    // An export is a history request with one more field. It comes last in the object so that
    // `fields` cannot override it.
    const answer = await history({ ...fields, export: "1" }, who);
    expect(answer.status).toBe(true);
    // The answer holds a path without a host; the base is there only so that it can be parsed, and
    // `download` drops it again.
    return new URL(answer.data.url, "http://service.test");
  }

  // Sends no session headers, so the query of the link has to be enough. A plain string is passed
  // on as it is, which lets tests ask for altered paths.
  const download = (url: URL | string) =>
    service.app.inject({
      method: "GET",
      url: typeof url === "string" ? url : `${url.pathname}${url.search}`,
    });

  test("the link names a .pdf file, works without headers and holds a PDF", async () => {
    const url = await exportUrl({ startDate: "2026-02-01", endDate: "2026-03-17" });
    expect(url.pathname.split("/").pop()).toBe("transactions_2026-02-01_2026-03-17.pdf");
    expect(url.searchParams.get("sig")).toBeTruthy();
    const file = await download(url);
    expect(file.statusCode).toBe(200);
    expect(file.headers["content-type"]).toBe("application/pdf");
    // A PDF begins with these five bytes.
    expect(file.rawPayload.subarray(0, 5).toString()).toBe("%PDF-");
    // The Chinese-capable font is embedded (as a subset).
    expect(file.rawPayload.toString("latin1")).toMatch(/NotoSansSC/);
  });

  test("a changed signature, another file or an expired link is refused", async () => {
    const url = await exportUrl();
    // Another start date gives a second export with a signature of its own, used for the swap
    // below.
    const other = await exportUrl({ startDate: "2026-03-01" });
    const forged = new URL(url);
    // Two other characters at the end (a signature that already ends in "AA" gets "BB").
    const sig = url.searchParams.get("sig") ?? "";
    // Keeps the length and changes only the last two characters: a signature ending in "xy" then
    // ends in "AA".
    forged.searchParams.set("sig", `${sig.slice(0, -2)}${sig.endsWith("AA") ? "BB" : "AA"}`);
    expect((await download(forged)).statusCode).toBe(404);
    // Another export's signature does not open this file, nor a renamed one.
    const swapped = new URL(url);
    // The signature and its expiry move together. With the old expiry left in place, the refusal
    // could come from that mismatch instead of from the file.
    swapped.searchParams.set("sig", other.searchParams.get("sig") ?? "");
    swapped.searchParams.set("expires", other.searchParams.get("expires") ?? "");
    expect((await download(swapped)).statusCode).toBe(404);
    // Only the last path segment changes; the signature and expiry stay those of the real file.
    const renamed = `${url.pathname.replace(/[^/]+$/, "other.pdf")}${url.search}`;
    expect((await download(renamed)).statusCode).toBe(404);
    const noSignature = url.pathname;
    expect((await download(noSignature)).statusCode).toBe(404);

    // The untouched link still works, so the refusals above came from the changes and not from a
    // missing file.
    expect((await download(url)).statusCode).toBe(200);
    // The setting is in seconds and the clock in milliseconds; the extra 1000 puts the clock one
    // second past the end.
    service.clock.advance(service.config.exportLinkSeconds * 1000 + 1000);
    expect((await download(url)).statusCode).toBe(404);
  });

  test("a link is signed for its own merchant's file only", async () => {
    const url = await exportUrl();
    const otherMerchant = await service.signIn("merchant", "selera.kampung@korb.test");
    const theirs = await exportUrl({}, otherMerchant);
    // Splitting "/api/exports/x/file.pdf" at the slashes gives "x" at index 3. The result has this
    // merchant's segment, but the file name and the query of the other's link.
    const mixed = `${theirs.pathname.replace(/\/exports\/[^/]+\//, `/exports/${url.pathname.split("/")[3]}/`)}${theirs.search}`;
    expect((await download(mixed)).statusCode).toBe(404);
  });

  test("an employee can export their own history too", async () => {
    const url = await exportUrl({}, staff);
    expect((await download(url)).statusCode).toBe(200);
  });

  test("a link ends with the session that asked for it; another session's link works on", async () => {
    const other = await service.signIn("merchant");
    // Made one after the other, since a second export of the same account is refused while the
    // first still runs. Both belong to one merchant account but to two sessions.
    const [mine, theirs] = [await exportUrl(), await exportUrl({}, other)];
    expect((await download(mine)).statusCode).toBe(200);
    const out = await service.post("auth/logout", {}, merchant.headers);
    expect(out.json.status).toBe(true);
    expect((await download(mine)).statusCode).toBe(404);
    expect((await download(theirs)).statusCode).toBe(200);
  });
});

describe("export limits", () => {
  async function restart(overrides: Parameters<typeof createTestService>[0]) {
    // The old service is closed here because `afterEach` will see only the new one. Both accounts
    // sign in again, as the earlier tokens came from the old service.
    await service.close();
    service = await createTestService(overrides);
    merchant = await service.signIn("merchant");
    staff = await service.signIn("employee");
  }

  test("held in its worker, an export lets payments through and a second one is answered busy", async () => {
    // Two promises steer the export: `atLatch` tells the test that the export has got there,
    // `held` keeps it there. The empty functions are replaced at once, because a promise runs its
    // executor synchronously.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let entered = () => {};
    const atLatch = new Promise<void>((resolve) => {
      entered = resolve;
    });
    await restart({
      exportLatch: () => {
        entered();
        return held;
      },
    });
    // Not awaited, since it cannot finish before `release` is called; awaiting it here would hang
    // the test.
    const first = history({ export: "1" });
    // Without this wait the payment could be over before the export is under way, and the test
    // would prove nothing.
    await atLatch;
    const code = (await service.post("app/generateQR", {}, staff.headers)).json.data.qrCode;
    const valid = await service.post("appMerchant/validateQR", { qrCode: code }, merchant.headers);
    expect(valid.json.status).toBe(true);
    const charged = await service.post(
      "appMerchant/createTransaction",
      { staff_id: String(staff.id), total_bill: "20.00" },
      merchant.headers,
    );
    expect(charged.json.status).toBe(true);
    // Posted directly because `history` gives neither the HTTP status nor a way to set the
    // language. Busy is an ordinary answer: status 200 with `status: false`, here in Malay.
    const second = await service.post(
      "appMerchant/transactionHistory",
      { export: "1" },
      { ...merchant.headers, language: "ms" },
    );
    expect(second.statusCode).toBe(200);
    expect(second.json).toMatchObject({ status: false, msg: expect.stringMatching(/masih/) });
    // Another account is not held up by it (its own export waits at the latch too).
    const theirs = history({ export: "1" }, staff);
    // Both waiting exports share the one promise. It stays resolved, so the later export passes
    // the latch without stopping.
    release();
    expect((await first).data.url).toMatch(/^\/api\/exports\//);
    expect((await theirs).status).toBe(true);
    // Once done, the account may export again.
    expect((await history({ export: "1" })).status).toBe(true);
  });

  test("an export longer than EXPORT_MAX_ROWS is refused, saying how long it is", async () => {
    await restart({ exportMaxRows: 3 });
    const answer = await history({ export: "1" });
    expect(answer).toMatchObject({ status: false, msg: expect.stringMatching(/at most 3/) });
  });

  test("an export that would pass the disk budget is refused and leaves no file", async () => {
    // A budget of 1000 bytes is too small for a PDF that carries an embedded font.
    await restart({ exportDiskBytes: 1000 });
    const answer = await history({ export: "1" });
    expect(answer).toMatchObject({ status: false, msg: expect.stringMatching(/cannot be made/) });
    // The folder may not exist if nothing was ever written; that counts as no file too.
    const files = fs.existsSync(service.config.exportDir)
      ? fs.readdirSync(service.config.exportDir)
      : [];
    expect(files).toEqual([]);
  });

  test("an export's file is deleted when its link expires, and at start if it ran out meanwhile", async () => {
    const first = await history({ export: "1" });
    const files = () => fs.readdirSync(service.config.exportDir);
    expect(files()).toHaveLength(1);
    service.clock.advance(service.config.exportLinkSeconds * 1000 + 1);
    // Maintenance is run by hand with the advanced time, one millisecond past the end of the link,
    // so the test need not wait for a schedule.
    await runMaintenance(service.app.korb.db, [], service.config.exportDir, service.clock.now);
    expect(files()).toEqual([]);
    expect(first.status).toBe(true);

    await history({ export: "1" });
    expect(files()).toHaveLength(1);
    service.clock.advance(service.config.exportLinkSeconds * 1000 + 1);
    // A second service on the same database and folder, as after a restart.
    const again = await buildApp(service.config);
    // Closed before the folder is read, so whatever the start does with the expired file has to be
    // done by then.
    await again.close();
    expect(files()).toEqual([]);
  });
});

describe("cancelling", () => {
  // Takes text as well as numbers, so that tests can send ids that are not numbers at all.
  async function cancel(id: number | string, who: Session = merchant) {
    return (
      await service.post(
        "appMerchant/cancelTransaction",
        { transaction_id: String(id) },
        who.headers,
      )
    ).json;
  }

  async function merchantTotals() {
    const data = (await service.post("appMerchant/myDetails", {}, merchant.headers)).json.data;
    return { redemption: data.total_redemption, wallet: data.wallet_balance };
  }

  test("once, with the points back and the merchant's totals lowered", async () => {
    // The code is issued and validated before the totals are read, so the difference measured
    // below comes from the charge alone.
    const code = (await service.post("app/generateQR", {}, staff.headers)).json.data.qrCode;
    await service.post("appMerchant/validateQR", { qrCode: code }, merchant.headers);
    const before = await merchantTotals();
    const points = (await service.post("app/myDetails", {}, staff.headers)).json.data
      .current_points;
    const booked = (
      await service.post(
        "appMerchant/createTransaction",
        { staff_id: String(staff.id), total_bill: "200.00" },
        merchant.headers,
      )
    ).json.data;
    expect(booked.points).toBe(20);
    const afterCharge = await merchantTotals();
    // The bill of 200.00 adds 20 to both totals. The comparison allows for rounding, as
    // differences of decimal amounts are rarely exact in floating point.
    expect(Number(afterCharge.redemption) - Number(before.redemption)).toBeCloseTo(20);
    expect(Number(afterCharge.wallet) - Number(before.wallet)).toBeCloseTo(20);

    const first = await cancel(booked.transaction_id);
    expect(first).toEqual({ status: true, msg: expect.any(String), code: 200 });
    expect(await merchantTotals()).toEqual(before);
    const profile = (await service.post("app/myDetails", {}, staff.headers)).json.data;
    expect(profile.current_points).toBe(points);

    // Cancelling keeps the row in the history and only changes its status, which comes back as the
    // text "0".
    const row = (await history({ page: "1" })).data.transactions.find(
      (r: { id: number }) => r.id === booked.transaction_id,
    );
    expect(row.status).toBe("0");

    const second = await cancel(booked.transaction_id);
    // The app tells this refusal apart by its code.
    expect(second).toMatchObject({
      status: false,
      code: 409,
      msg: expect.stringMatching(/already been cancelled/),
    });
    // The refused second cancel must not give the points back again, so the balance still equals
    // the one before the charge.
    expect((await service.post("app/myDetails", {}, staff.headers)).json.data.current_points).toBe(
      points,
    );
  });

  test.each([
    ["an unknown id", "999999"],
    ["a non-number", "abc"],
    ["an empty id", ""],
  ])("%s is refused", async (_, id) => {
    expect((await cancel(id)).status).toBe(false);
  });

  test("another merchant's transaction is refused and stays completed", async () => {
    const otherShop = await service.signIn("merchant", "selera.kampung@korb.test");
    const id = await book(testStart - 24 * hours);
    const answer = await cancel(id, otherShop);
    expect(answer).toMatchObject({ status: false, msg: expect.stringMatching(/not found/) });
    // The row itself is read, since a refusal in the answer does not prove that nothing was
    // changed.
    const status = await service.app.korb.db
      .selectFrom("transactions")
      .select("status")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(status.status).toBe(1);
  });

  test("two cancels at once give the points back once", async () => {
    const id = await book(testStart - 24 * hours);
    // `book` leaves the points at 0, so the row gets 5 points and a discount of 500 sen to make a
    // refund visible.
    await service.app.korb.db
      .updateTable("transactions")
      .set({ points: 5, discount_sen: 500 })
      .where("id", "=", id)
      .execute();
    // The requests start without waiting for each other, so they can overlap; exactly one may
    // succeed.
    const answers = await Promise.all([cancel(id), cancel(id), cancel(id)]);
    expect(answers.filter((a) => a.status === true)).toHaveLength(1);
    const refunds = await service.app.korb.db
      .selectFrom("point_ledger")
      .select("points")
      .where("transaction_id", "=", id)
      .where("kind", "=", "refund")
      .execute();
    // One ledger row of 5 points. A refund given twice would show as a second row even if the
    // balance looked plausible.
    expect(refunds).toEqual([{ points: 5 }]);
  });
});

test("the demo merchant: earlier months are settled, the current one is in the wallet", async () => {
  const data = (await service.post("appMerchant/myDetails", {}, merchant.headers)).json.data;
  const { db } = service.app.korb;
  // Adds up the discounts of completed charges from the first day of the start month on. With no
  // such rows the sum is null, which `Number` below turns into 0.
  const open = await db
    .selectFrom("transactions")
    .select((eb) => eb.fn.sum<number>("discount_sen").as("sen"))
    .where("merchant_id", "=", merchant.id)
    .where("status", "=", 1)
    .where("charge_day", ">=", firstOfMonth(zonedDay(testStart, timeZone)))
    .executeTakeFirstOrThrow();
  expect(Number(data.wallet_balance)).toBeCloseTo(Number(open.sen) / 100);
  // The redemption total also counts the settled months, so it must exceed the wallet, which holds
  // the current month only.
  expect(Number(data.total_redemption)).toBeGreaterThan(Number(data.wallet_balance));
  const cancelled = (await history({ page: "1" })).data;
  expect(cancelled.total).toBeGreaterThan(30);
});
