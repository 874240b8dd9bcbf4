import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { defaultConfig } from "../src/config";
import { addDays, startOfZonedDay, zonedDay } from "../src/domain/zoned_time";
import {
  createTestService,
  demoAccounts,
  ledgerCheck,
  type Session,
  type TestService,
  testStart,
} from "./helpers";

let service: TestService;
let staff: Session;
let merchant: Session;

beforeEach(async () => {
  service = await createTestService();
  staff = await service.signIn("employee");
  merchant = await service.signIn("merchant");
});

afterEach(async () => {
  await service.close();
});

/** Sets an employee's figures; a new balance is booked as a grant so the ledger still explains it. */
async function setEmployee(
  id: number,
  values: { current_points?: number; daily_limit?: number; discount?: number },
): Promise<void> {
  const { db } = service.app.korb;
  if (values.current_points !== undefined) {
    const { balance } = await ledgerCheck(service, id);
    await db
      .insertInto("point_ledger")
      .values({
        employee_id: id,
        kind: "grant",
        points: values.current_points - balance,
        transaction_id: null,
        day: null,
        created_at: service.clock.now,
      })
      .execute();
  }
  await db.updateTable("employees").set(values).where("id", "=", id).execute();
}

async function newCode(employee: Session = staff): Promise<string> {
  const reply = await service.post("app/generateQR", {}, employee.headers);
  expect(reply.json.status).toBe(true);
  return reply.json.data.qrCode;
}

async function validate(code: string, by: Session = merchant) {
  return (await service.post("appMerchant/validateQR", { qrCode: code }, by.headers)).json;
}

async function charge(bill: string, by: Session = merchant, invoice = "") {
  return (
    await service.post(
      "appMerchant/createTransaction",
      { staff_id: String(staff.id), total_bill: bill, invoice_no: invoice },
      by.headers,
    )
  ).json;
}

async function transactionCount(): Promise<number> {
  const row = await service.app.korb.db
    .selectFrom("transactions")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe("pay codes", () => {
  test("a code is URL-safe, and a newer code does not retire an older one", async () => {
    const first = await newCode();
    const second = await newCode();
    expect(first).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(second).not.toBe(first);
    const answer = await validate(first);
    expect(answer.status).toBe(true);
    expect(answer.data.userId).toBe(staff.id);
  });

  test("a code expires after the validity and the grace", async () => {
    const { qrValiditySeconds, qrGraceSeconds } = service.config;
    const live = await newCode();
    const dead = await newCode();
    service.clock.advance((qrValiditySeconds + qrGraceSeconds) * 1000);
    expect((await validate(live)).status).toBe(true);
    service.clock.advance(1);
    const answer = await validate(dead);
    expect(answer).toMatchObject({ status: false });
    expect(answer.msg).toMatch(/expired/);
  });

  test("the first merchant owns a code; the same merchant may validate it again", async () => {
    const other = await service.signIn("merchant", "selera.kampung@korb.test");
    const code = await newCode();
    const first = await validate(code);
    const again = await validate(code);
    const stranger = await validate(code, other);
    expect(first.status).toBe(true);
    expect(again).toEqual(first);
    expect(stranger.status).toBe(false);
    expect(stranger.msg).toMatch(/another merchant/);
  });

  test("two merchants validating one code at once: exactly one owns it", async () => {
    const other = await service.signIn("merchant", "selera.kampung@korb.test");
    const code = await newCode();
    const answers = await Promise.all([validate(code), validate(code, other), validate(code)]);
    const owners = new Set(
      answers.map((answer, i) => (answer.status ? (i === 1 ? "other" : "merchant") : null)),
    );
    owners.delete(null);
    expect(owners.size).toBe(1);
  });

  test("validation answers the employee's own percentage and the points usable now", async () => {
    await setEmployee(staff.id, { current_points: 30, daily_limit: 100, discount: 12 });
    const answer = await validate(await newCode());
    expect(answer.data).toMatchObject({ discount: 12, available_points: 30 });
    await setEmployee(staff.id, { current_points: 500, daily_limit: 40 });
    expect((await validate(await newCode())).data.available_points).toBe(40);
    const issued = await service.post("app/generateQR", {}, staff.headers);
    expect(issued.json.data.available_points).toBe(40);
  });

  test("validation shows a merchant its own charge of the employee from the last ten minutes", async () => {
    const other = await service.signIn("merchant", "selera.kampung@korb.test");
    await validate(await newCode());
    expect((await validate(await newCode())).data.recent_charge).toBeUndefined();
    expect((await charge("42.50")).status).toBe(true);
    const chargedAt = service.clock.now;
    service.clock.advance(9 * 60_000);
    const again = await validate(await newCode());
    expect(again.data.recent_charge.total_bill).toBe("42.50");
    expect(again.data.recent_charge.created).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await validate(await newCode(), other)).data.recent_charge).toBeUndefined();
    const code = await newCode();
    expect((await validate(code)).data.checkout_expires_in).toBe(service.config.checkoutSeconds);
    service.clock.advance(61_000);
    const again2 = await validate(code);
    expect(again2.data.checkout_expires_in).toBe(service.config.checkoutSeconds - 61);
    service.clock.now = chargedAt + 10 * 60_000 + 1;
    expect((await validate(await newCode())).data.recent_charge).toBeUndefined();
  });

  test.each([
    ["missing", undefined],
    ["empty", ""],
    ["unknown", "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
    ["not URL-safe", 'a"b'],
    ["huge", "x".repeat(5000)],
  ])("a %s code is refused with a message", async (_, code) => {
    const reply = await service.post(
      "appMerchant/validateQR",
      code === undefined ? {} : { qrCode: code },
      merchant.headers,
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.json.status).toBe(false);
    expect(reply.json.msg).not.toBe("");
  });
});

describe("creating a transaction", () => {
  beforeEach(async () => {
    await setEmployee(staff.id, { current_points: 500, daily_limit: 100, discount: 10 });
  });

  test.each([
    // bill, percentage, balance, daily limit -> discount booked, staff pays, points
    ["123.45", 10, 500, 100, "12.00", "111.45", 12],
    ["100", 10, 500, 100, "10.00", "90.00", 10],
    ["99.99", 10, 500, 100, "9.00", "90.99", 9],
    ["0.50", 10, 500, 100, "0.00", "0.50", 0],
    ["2000", 10, 500, 100, "100.00", "1900.00", 100],
    ["2000", 10, 35, 100, "35.00", "1965.00", 35],
    ["250", 15, 0, 100, "0.00", "250.00", 0],
    [" 12.5 ", 20, 500, 100, "2.00", "10.50", 2],
  ])(
    "bill %s at %i%% with %i points, limit %i",
    async (bill, discount, points, limit, booked, pay, used) => {
      await setEmployee(staff.id, { current_points: points, daily_limit: limit, discount });
      expect((await validate(await newCode())).status).toBe(true);
      const answer = await charge(bill);
      expect(answer.status).toBe(true);
      expect(answer.data).toMatchObject({
        actualDiscount: booked,
        staff_to_pay: pay,
        points: used,
      });
      expect(await ledgerCheck(service, staff.id)).toEqual({
        balance: points - used,
        ledger: points - used,
      });
    },
  );

  test.each([
    ["empty", ""],
    ["text", "abc"],
    ["three decimals", "12.345"],
    ["negative", "-10"],
    ["zero", "0"],
    ["zero with decimals", "0.00"],
    ["exponent", "1e3"],
    ["comma grouping", "1,234.50"],
    ["too large", "100000.01"],
    ["absurdly large", "9".repeat(40)],
    ["infinity", "Infinity"],
  ])("a bill that is %s is refused and nothing is booked", async (_, bill) => {
    expect((await validate(await newCode())).status).toBe(true);
    const before = await transactionCount();
    const answer = await charge(bill);
    expect(answer.status).toBe(false);
    expect(answer.msg).toMatch(/bill/i);
    expect(await transactionCount()).toBe(before);
    // The validation is still open: a corrected bill goes through.
    expect((await charge("10.00")).status).toBe(true);
  });

  test("without a validation of this merchant nothing is charged", async () => {
    const before = await transactionCount();
    const other = await service.signIn("merchant", "selera.kampung@korb.test");
    await newCode();
    expect((await charge("50")).status).toBe(false);
    expect((await validate(await newCode(), other)).status).toBe(true);
    const answer = await charge("50");
    expect(answer.status).toBe(false);
    expect(answer.msg).toMatch(/scan/i);
    expect(await transactionCount()).toBe(before);
  });

  test("charging consumes the code: a second charge and a new validation are refused", async () => {
    const code = await newCode();
    await validate(code);
    expect((await charge("40")).status).toBe(true);
    expect((await charge("40")).status).toBe(false);
    const again = await validate(code);
    expect(again.status).toBe(false);
    expect(again.msg).toMatch(/already been used/);
  });

  test("an empty invoice number is stored as none", async () => {
    await validate(await newCode());
    await charge("40", merchant, "   ");
    await validate(await newCode());
    await charge("41", merchant, "INV-77");
    const rows = await service.app.korb.db
      .selectFrom("transactions")
      .select(["invoice_no", "total_bill_sen"])
      .where("employee_id", "=", staff.id)
      .where("total_bill_sen", "in", [4000, 4100])
      .orderBy("total_bill_sen")
      .execute();
    expect(rows.map((row) => row.invoice_no)).toEqual([null, "INV-77"]);
  });

  test("a validated code stays chargeable for the checkout window, not longer", async () => {
    await validate(await newCode());
    service.clock.advance(service.config.checkoutSeconds * 1000 + 1);
    expect((await charge("40")).status).toBe(false);
  });
});

describe("a charge with the checkout's key", () => {
  const key = "k3y-of-one_checkout-0001";

  async function chargeWithKey(fields: Record<string, string>, by: Session = merchant) {
    return (
      await service.post(
        "appMerchant/createTransaction",
        {
          staff_id: String(staff.id),
          total_bill: "80",
          invoice_no: "",
          idempotency_key: key,
          ...fields,
        },
        by.headers,
      )
    ).json;
  }

  beforeEach(async () => {
    await setEmployee(staff.id, { current_points: 500, daily_limit: 100, discount: 10 });
    await validate(await newCode());
  });

  test("the same key again answers the booked transaction and books nothing more", async () => {
    const before = await transactionCount();
    const first = await chargeWithKey({ invoice_no: "INV-9" });
    expect(first.status).toBe(true);
    const again = await chargeWithKey({ invoice_no: "INV-9" });
    expect(again).toEqual(first);
    expect(await transactionCount()).toBe(before + 1);
    expect(await ledgerCheck(service, staff.id)).toEqual({ balance: 492, ledger: 492 });

    // A day later the key still finds its booking.
    service.clock.advance(24 * 3600 * 1000);
    expect(await chargeWithKey({ invoice_no: "INV-9" })).toEqual(first);
  });

  test("requests with one key sent at the same moment book once and all get that booking", async () => {
    const before = await transactionCount();
    const answers = await Promise.all(Array.from({ length: 4 }, () => chargeWithKey({})));
    expect(answers.every((answer) => answer.status === true)).toBe(true);
    expect(new Set(answers.map((answer) => answer.data.transaction_id)).size).toBe(1);
    expect(await transactionCount()).toBe(before + 1);
  });

  test.each([
    ["another bill", { total_bill: "81" }],
    ["another invoice number", { invoice_no: "INV-OTHER" }],
    ["another employee", { staff_id: "999999" }],
  ])("the key with %s is refused", async (_, change) => {
    expect((await chargeWithKey({})).status).toBe(true);
    const before = await transactionCount();
    const refused = await chargeWithKey(change);
    expect(refused).toMatchObject({ status: false, msg: expect.stringMatching(/already booked/) });
    expect(await transactionCount()).toBe(before);
  });

  test("the same bill written another way is the same charge; another merchant's key is its own", async () => {
    const first = await chargeWithKey({ total_bill: "80" });
    expect(await chargeWithKey({ total_bill: "80.00" })).toEqual(first);
    const other = await service.signIn("merchant", "selera.kampung@korb.test");
    await validate(await newCode(), other);
    const theirs = await chargeWithKey({}, other);
    expect(theirs.status).toBe(true);
    expect(theirs.data.transaction_id).not.toBe(first.data.transaction_id);
  });

  test.each([
    ["too short", "a".repeat(21)],
    ["too long", "a".repeat(65)],
    ["not URL-safe", `${"a".repeat(22)}+/`],
  ])("a key that is %s is refused and nothing is booked", async (_, badKey) => {
    const before = await transactionCount();
    const refused = await chargeWithKey({ idempotency_key: badKey });
    expect(refused.status).toBe(false);
    expect(await transactionCount()).toBe(before);
    expect((await chargeWithKey({})).status).toBe(true);
  });

  test("the refusal is translated", async () => {
    await chargeWithKey({});
    const reply = await service.post(
      "appMerchant/createTransaction",
      { staff_id: String(staff.id), total_bill: "99", idempotency_key: key },
      { ...merchant.headers, language: "ms" },
    );
    expect(reply.json.msg).toMatch(/telah pun merekodkan/);
  });
});

describe("races", () => {
  test("several charges racing for one validation book exactly one", async () => {
    await setEmployee(staff.id, { current_points: 500, daily_limit: 100, discount: 10 });
    await validate(await newCode());
    const before = await transactionCount();
    const answers = await Promise.all(Array.from({ length: 6 }, () => charge("80")));
    expect(answers.filter((answer) => answer.status === true)).toHaveLength(1);
    expect(await transactionCount()).toBe(before + 1);
    const check = await ledgerCheck(service, staff.id);
    expect(check.balance).toBe(check.ledger);
  });

  test("the balance holds under concurrent charges of several merchants", async () => {
    await setEmployee(staff.id, { current_points: 30, daily_limit: 100, discount: 10 });
    const shops = [
      merchant,
      await service.signIn("merchant", "selera.kampung@korb.test"),
      await service.signIn("merchant", "sunrise.bakery@korb.test"),
      await service.signIn("merchant", "good.taste@korb.test"),
    ];
    for (const shop of shops) expect((await validate(await newCode(), shop)).status).toBe(true);
    const answers = await Promise.all(shops.map((shop) => charge("200", shop)));
    expect(answers.every((answer) => answer.status === true)).toBe(true);
    const used = answers.map((answer) => answer.data.points as number);
    // Each wants 20 points; only 30 exist: 20 + 10 + 0 + 0 in some order.
    expect(used.reduce((a, b) => a + b, 0)).toBe(30);
    expect([...used].sort((a, b) => b - a)).toEqual([20, 10, 0, 0]);
    expect(await ledgerCheck(service, staff.id)).toEqual({ balance: 0, ledger: 0 });
  });

  test("the daily cap holds under concurrent charges", async () => {
    await setEmployee(staff.id, { current_points: 500, daily_limit: 25, discount: 10 });
    const shops = [
      merchant,
      await service.signIn("merchant", "selera.kampung@korb.test"),
      await service.signIn("merchant", "sunrise.bakery@korb.test"),
    ];
    for (const shop of shops) await validate(await newCode(), shop);
    const answers = await Promise.all(shops.map((shop) => charge("150", shop)));
    const used = answers.map((answer) => answer.data.points as number);
    expect(used.reduce((a, b) => a + b, 0)).toBe(25);
    const profile = (await service.post("app/myDetails", {}, staff.headers)).json.data;
    expect(profile).toMatchObject({ remaining_points_today: 0, points_spent_today: 25 });
    expect((await validate(await newCode())).data.available_points).toBe(0);
  });
});

describe("the daily cap and cancellation", () => {
  // The days of the service's zone around the tests' "now".
  const { timeZone } = defaultConfig();
  const today = zonedDay(testStart, timeZone);
  const tomorrowStart = startOfZonedDay(addDays(today, 1), timeZone);
  const minutes = 60_000;

  test("points left today count by calendar day in the service's time zone", async () => {
    await setEmployee(staff.id, { current_points: 500, daily_limit: 30, discount: 10 });
    // 23:50 in Kuala Lumpur.
    service.clock.now = tomorrowStart - 10 * minutes;
    await validate(await newCode());
    expect((await charge("300")).data.points).toBe(30);
    await validate(await newCode());
    expect((await charge("300")).data.points).toBe(0);
    // 00:05 the next day there: a fresh cap (the UTC date has not changed).
    service.clock.now = tomorrowStart + 5 * minutes;
    await validate(await newCode());
    expect((await charge("300")).data.points).toBe(30);
    const profile = (await service.post("app/myDetails", {}, staff.headers)).json.data;
    expect(profile).toMatchObject({ remaining_points_today: 0, points_spent_today: 30 });
  });

  test("a cancellation returns the points to the balance and to the day of the charge", async () => {
    await setEmployee(staff.id, { current_points: 500, daily_limit: 30, discount: 10 });
    service.clock.now = tomorrowStart - 14 * 60 * minutes;
    await validate(await newCode());
    const booked = await charge("300");
    expect(booked.data.points).toBe(30);

    // Cancelled the next day: today's cap is untouched, yesterday's is given back.
    service.clock.now = tomorrowStart + 10 * 60 * minutes;
    await validate(await newCode());
    expect((await charge("100")).data.points).toBe(10);
    const cancel = await service.post(
      "appMerchant/cancelTransaction",
      { transaction_id: String(booked.data.transaction_id) },
      merchant.headers,
    );
    expect(cancel.json).toEqual({ status: true, msg: expect.any(String), code: 200 });
    const profile = (await service.post("app/myDetails", {}, staff.headers)).json.data;
    expect(profile).toMatchObject({ current_points: 490, points_spent_today: 10 });

    const ledger = await service.app.korb.db
      .selectFrom("point_ledger")
      .select(["kind", "points", "day"])
      .where("transaction_id", "=", booked.data.transaction_id)
      .orderBy("id")
      .execute();
    expect(ledger).toEqual([
      { kind: "charge", points: -30, day: today },
      { kind: "refund", points: 30, day: today },
    ]);
    expect(await ledgerCheck(service, staff.id)).toEqual({ balance: 490, ledger: 490 });
  });

  test("the ledger is append-only", async () => {
    const { db } = service.app.korb;
    await expect(db.deleteFrom("point_ledger").execute()).rejects.toThrow(/append-only/);
    await expect(db.updateTable("point_ledger").set({ points: 0 }).execute()).rejects.toThrow(
      /append-only/,
    );
  });
});

test("demo data: every employee's balance is explained by the ledger", async () => {
  const { db } = service.app.korb;
  const employees = await db.selectFrom("employees").select(["id", "email"]).execute();
  expect(employees.length).toBeGreaterThanOrEqual(25);
  for (const employee of employees) {
    const check = await ledgerCheck(service, employee.id);
    expect(check.balance, employee.email).toBe(check.ledger);
  }
  expect(employees.map((e) => e.email)).toContain(demoAccounts.firstTimeEmployee);
});

describe("pay codes no faster than the interval", () => {
  test("a faster request gets the latest code again, until it is validated or the interval passes", async () => {
    await service.close();
    service = await createTestService({ payCodeMinIntervalSeconds: 2 });
    staff = await service.signIn("employee");
    merchant = await service.signIn("merchant");
    const at = await Promise.all([newCode(), newCode(), newCode()]);
    expect(new Set(at).size).toBe(1);
    service.clock.advance(1000);
    expect(await newCode()).toBe(at[0]);
    // Validated: the next request gets a fresh code, and the older one keeps its checkout.
    expect((await validate(at[0])).status).toBe(true);
    const fresh = await newCode();
    expect(fresh).not.toBe(at[0]);
    expect((await charge("10.00")).status).toBe(true);
    service.clock.advance(2000);
    const later = await newCode();
    expect(later).not.toBe(fresh);
    // The code handed out before still works until its own expiry.
    expect((await validate(fresh)).status).toBe(true);
  });
});
