import { generateSync } from "otplib";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { endAccountSessions } from "../src/domain/sessions";
import { createTestService, type Session, type TestService } from "./helpers";

// The digits a test wants drawn next; empty draws at random as the service does.
const drawnDigits: string[] = [];
vi.mock("../src/domain/pay_code_forms", async (original) => {
  const forms = await original<typeof import("../src/domain/pay_code_forms")>();
  return {
    ...forms,
    drawDigits: (length: number) =>
      length === forms.typedDigitsLength && drawnDigits.length > 0
        ? (drawnDigits.shift() as string)
        : forms.drawDigits(length),
  };
});

let service: TestService;
let staff: Session;
let merchant: Session;
let otherMerchant: Session;

beforeEach(async () => {
  drawnDigits.length = 0;
  service = await createTestService();
  staff = await service.signIn("employee");
  merchant = await service.signIn("merchant");
  otherMerchant = await service.signIn("merchant", "selera.kampung@korb.test");
});

afterEach(async () => {
  await service.close();
});

async function newCode(employee: Session = staff): Promise<{ qrCode: string; digits: string }> {
  const reply = await service.post("app/generateQR", {}, employee.headers);
  expect(reply.json.status).toBe(true);
  return reply.json.data;
}

async function validate(code: string, by: Session = merchant) {
  return (await service.post("appMerchant/validateQR", { qrCode: code }, by.headers)).json;
}

function grouped(digits: string): string {
  return digits.replace(/(\d{4})(?=\d)/g, "$1 ");
}

describe("typed codes", () => {
  test("the 12 digits validate as the symbol's code does, with the same owner and expiry", async () => {
    const { qrValiditySeconds, qrGraceSeconds } = service.config;
    const { qrCode, digits } = await newCode();
    expect(digits).toMatch(/^\d{12}$/);

    const typed = await validate(grouped(digits));
    expect(typed).toMatchObject({ status: true, data: { userId: staff.id } });
    // The same code: the symbol validates again for its owner, and to another merchant it is taken.
    expect((await validate(qrCode)).status).toBe(true);
    expect(await validate(digits, otherMerchant)).toMatchObject({
      status: false,
      reason: "taken",
    });

    const late = await newCode();
    service.clock.advance((qrValiditySeconds + qrGraceSeconds) * 1000 + 1);
    expect(await validate(late.digits)).toMatchObject({
      status: false,
      reason: "expired",
    });
  });

  test.each([
    ["eleven digits", "12345678901"],
    ["thirteen digits", "1234567890123"],
    ["letters among digits", "1234 5678 90AB"],
    ["digits of no code", "0000 0000 0000"],
  ])("%s are not a code of the programme", async (_case, text) => {
    await newCode();
    expect(await validate(text)).toMatchObject({ status: false, reason: "invalid" });
  });

  test("digits are unique among live codes; a code that can no longer be validated frees them", async () => {
    const { checkoutSeconds, qrValiditySeconds, qrGraceSeconds } = service.config;
    const other = await service.signIn("employee", "mei.ling@korb.test");
    drawnDigits.push("111111111111", "111111111111", "222222222222");
    const first = await newCode();
    const second = await newCode(other);
    expect(first.digits).toBe("111111111111");
    expect(second.digits).toBe("222222222222");

    // Once the first code is past its expiry and its checkout's time, its digits may come again.
    service.clock.advance((qrValiditySeconds + qrGraceSeconds + checkoutSeconds) * 1000 + 1);
    drawnDigits.push("111111111111");
    const third = await newCode(other);
    expect(third.digits).toBe("111111111111");
    expect(await validate(third.digits)).toMatchObject({
      status: true,
      data: { userId: other.id },
    });
  });

  test("two codes issued at once that draw the same digits: one draws again", async () => {
    const other = await service.signIn("employee", "mei.ling@korb.test");
    drawnDigits.push("333333333333", "333333333333", "444444444444");
    const codes = await Promise.all([newCode(), newCode(other)]);
    expect(codes.map((code) => code.digits).sort()).toEqual(["333333333333", "444444444444"]);
    for (const [index, code] of codes.entries()) {
      expect((await validate(code.digits)).data.userId).toBe([staff, other][index].id);
    }
  });

  test.each([
    {
      case: "five wrong tries in ten minutes pass; the sixth waits a second",
      steps: [
        { wrong: 5, after: 0, refused: false },
        { wrong: 1, after: 0, refused: true, waitSeconds: 1 },
      ],
    },
    {
      case: "each further wrong try waits twice as long as the one before",
      steps: [
        { wrong: 5, after: 0, refused: false },
        { wrong: 1, after: 1000, refused: false },
        { wrong: 1, after: 1000, refused: true, waitSeconds: 1 },
        { wrong: 1, after: 1000, refused: false },
        { wrong: 1, after: 3000, refused: true, waitSeconds: 1 },
      ],
    },
    {
      case: "a new window after ten minutes starts afresh",
      steps: [
        { wrong: 6, after: 0, refused: true },
        { wrong: 5, after: 10 * 60_000, refused: false },
      ],
    },
  ])("throttle: $case", async ({ steps }) => {
    for (const step of steps) {
      service.clock.advance(step.after);
      let last: { status: boolean; msg: string; reason?: string } | undefined;
      for (let i = 0; i < step.wrong; i += 1) last = await validate("9999 9999 9999");
      if (step.refused) {
        expect(last).toMatchObject({ status: false, code: 429 });
        if (step.waitSeconds) expect(last?.msg).toContain(`wait ${step.waitSeconds} seconds`);
      } else {
        expect(last).toMatchObject({ status: false, reason: "invalid" });
      }
    }
  });

  test("throttle: the right digits do not count as guesses, and another merchant is not slowed", async () => {
    for (let i = 0; i < 4; i += 1) await validate("9999 9999 9999");
    for (let i = 0; i < 3; i += 1)
      expect((await validate((await newCode()).digits)).status).toBe(true);
    expect((await validate("9999 9999 9999")).reason).toBe("invalid");
    expect((await validate("9999 9999 9999")).code).toBe(429);
    // The symbol's code is not a guess that can succeed: it is never throttled.
    expect((await validate((await newCode()).qrCode)).status).toBe(true);
    expect((await validate("9999 9999 9999", otherMerchant)).reason).toBe("invalid");
  });

  test("throttle: wrong digits sent all at once are counted as they arrive", async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => validate("9999 9999 9999")));
    expect(answers.filter((answer) => answer.code === 429)).toHaveLength(7);
  });
});

interface Device {
  number: string;
  secret: Uint8Array;
}

async function enrol(employee: Session = staff): Promise<Device> {
  const reply = await service.post("app/deviceKey", {}, employee.headers);
  expect(reply.json).toMatchObject({
    status: true,
    data: { step_seconds: 30, digits: 8, valid_hours: 24 },
  });
  return {
    number: reply.json.data.device_number,
    secret: new Uint8Array(Buffer.from(reply.json.data.secret, "base64url")),
  };
}

/** The phone's offline code for the step `offset` steps from the service's clock. */
function offlineCode(device: Device, offset = 0): string {
  const step = Math.floor(service.clock.now / 30_000) + offset;
  const password = generateSync({
    secret: device.secret,
    strategy: "hotp",
    counter: step,
    digits: 8,
  });
  return grouped(device.number + password);
}

describe("offline codes", () => {
  test("a device's number has ten digits, and asking again keeps it without the secret", async () => {
    const device = await enrol();
    expect(device.number).toMatch(/^[1-9]\d{9}$/);
    const again = await service.post(
      "app/deviceKey",
      { device_number: device.number },
      staff.headers,
    );
    expect(again.json.data.device_number).toBe(device.number);
    expect(again.json.data.secret).toBeUndefined();
    // Another employee cannot take the device over: naming it enrols a new one for them.
    const other = await service.signIn("employee", "mei.ling@korb.test");
    const theirs = await service.post(
      "app/deviceKey",
      { device_number: device.number },
      other.headers,
    );
    expect(theirs.json.data.device_number).not.toBe(device.number);
  });

  test.each([
    { offset: -2, accepted: false },
    { offset: -1, accepted: true },
    { offset: 0, accepted: true },
    { offset: 1, accepted: true },
    { offset: 2, accepted: false },
  ])(
    "the password of step $offset from the service's clock: accepted $accepted",
    async ({ offset, accepted }) => {
      const device = await enrol();
      // Half-way through a step, so that the service's own step is the one meant.
      service.clock.advance(15_000 - (service.clock.now % 30_000));
      const answer = await validate(offlineCode(device, offset));
      if (accepted) expect(answer).toMatchObject({ status: true, data: { userId: staff.id } });
      else expect(answer).toMatchObject({ status: false, reason: "invalid" });
    },
  );

  test("an offline code pays once: a replay at the same or another merchant is used", async () => {
    const device = await enrol();
    const code = offlineCode(device);
    expect((await validate(code)).status).toBe(true);
    // Its merchant may come back to it while the checkout is open, as with any code.
    expect((await validate(code)).status).toBe(true);
    expect(await validate(code, otherMerchant)).toMatchObject({ reason: "charged" });
    const booked = await service.post(
      "appMerchant/createTransaction",
      { staff_id: String(staff.id), total_bill: "20.00", invoice_no: "" },
      merchant.headers,
    );
    expect(booked.json.status).toBe(true);
    expect(await validate(code)).toMatchObject({ status: false, reason: "charged" });
    // The next step's code is a new one.
    service.clock.advance(30_000);
    expect((await validate(offlineCode(device))).status).toBe(true);
  });

  test("two merchants validating one offline code at once: exactly one gets it", async () => {
    const device = await enrol();
    const code = offlineCode(device);
    const answers = await Promise.all([
      validate(code),
      validate(code, otherMerchant),
      validate(code),
      validate(code, otherMerchant),
    ]);
    const owners = new Set(
      answers.flatMap((answer, i) => (answer.status ? [i % 2 === 0 ? "one" : "other"] : [])),
    );
    expect(owners.size).toBe(1);
    const refused = answers.filter((answer) => !answer.status);
    expect(refused.length).toBe(2);
    for (const answer of refused) expect(answer.reason).toBe("charged");
    const rows = await service.app.korb.db
      .selectFrom("pay_codes")
      .select("id")
      .where("employee_id", "=", staff.id)
      .execute();
    expect(rows).toHaveLength(1);
  });

  test.each([
    {
      ending: "sign-out",
      end: async () => {
        await service.post("auth/logout", {}, staff.headers);
      },
    },
    {
      ending: "a password change or a disabled account",
      end: () => endAccountSessions(service.app.korb.db, "employee", staff.id, "password_changed"),
    },
    {
      ending: "the session cap",
      end: async () => {
        for (let i = 0; i < service.config.sessionsPerAccount; i += 1) {
          // Later sign-ins are newer, so the first session is the one past the cap.
          service.clock.advance(1);
          await service.signIn("employee");
        }
      },
    },
  ])("a device ends with its session: $ending", async ({ end }) => {
    const device = await enrol();
    const kept = await enrol(await service.signIn("employee", "mei.ling@korb.test"));
    await end();
    expect(await validate(offlineCode(device))).toMatchObject({
      status: false,
      reason: "invalid",
    });
    expect((await validate(offlineCode(kept), otherMerchant)).status).toBe(true);
    const row = await service.app.korb.db
      .selectFrom("device_keys")
      .select("revoked_at")
      .where("device_number", "=", device.number)
      .executeTakeFirstOrThrow();
    expect(row.revoked_at).not.toBeNull();
  });

  test("offline codes work for OFFLINE_CODE_HOURS after the phone was last online", async () => {
    const device = await enrol();
    service.clock.advance(24 * 3600_000);
    expect((await validate(offlineCode(device))).status).toBe(true);
    service.clock.advance(60_000);
    expect(await validate(offlineCode(device))).toMatchObject({
      status: false,
      reason: "expired",
    });
    // Back online: the code page's request marks the device as online again.
    await service.post("app/generateQR", { device_number: device.number }, staff.headers);
    expect((await validate(offlineCode(device))).status).toBe(true);
  });

  test("wrong offline passwords are throttled as typed digits are", async () => {
    const device = await enrol();
    const wrong = `${device.number}00000000`;
    const answers = [];
    for (let i = 0; i < 6; i += 1) answers.push(await validate(wrong));
    expect(answers.slice(0, 5).every((answer) => answer.reason === "invalid")).toBe(true);
    expect(answers[5].code).toBe(429);
  });
});
