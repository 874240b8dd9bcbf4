import { spawnSync } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { openAdminContext } from "../src/admin/admin_context";
import { exitCode, runCommandLine } from "../src/admin/command_line";
import { adminCommands } from "../src/admin/commands/all_commands";
import { signMediaPath } from "../src/domain/media_links";
import { openStream } from "./event_stream_client";
import {
  createTestService,
  demoAccounts,
  ledgerCheck,
  merchantId,
  readOutbox,
  type Session,
  type TestService,
} from "./helpers";
import { testDialect } from "./test_database";

let service: TestService;

const mainScript = fileURLToPath(new URL("../src/admin/main.ts", import.meta.url));
const tsx = createRequire(import.meta.url).resolve("tsx/cli");

interface AdminRun {
  code: number;
  out: string[];
  err: string[];
}

/** Runs a command as the operator would, on its own connection to the service's database. */
async function admin(...argv: string[]): Promise<AdminRun> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCommandLine(
    "admin",
    argv,
    adminCommands,
    () =>
      openAdminContext({ ...service.config, databasePlugins: [] }, service.dir, {
        output: { out: (line) => out.push(line), err: (line) => err.push(line) },
      }),
    { out: (line) => out.push(line), err: (line) => err.push(line) },
  );
  // The first line names the database; the tests read what follows it.
  if (out[0]?.startsWith("Database: ")) out.shift();
  return { code, out, err };
}

function writeFile(name: string, content: string | Buffer): string {
  fs.writeFileSync(path.join(service.dir, name), content);
  return name;
}

function temporaryPasswordIn(mail: string): string {
  const found = /(?:Temporary password|Kata laluan sementara|临时密码): (\S+)/.exec(mail);
  if (!found) throw new Error(`no temporary password in ${mail}`);
  return found[1];
}

const employeeHeader = "email,full_name,role_name,monthly_points,daily_cap,join_date";

async function employeeRow(email: string) {
  return service.app.korb.db
    .selectFrom("employees")
    .selectAll()
    .where("email", "=", email)
    .executeTakeFirst();
}

beforeEach(async () => {
  service = await createTestService();
});

afterEach(async () => {
  await service.close();
});

describe("employees import", () => {
  test("adds new employees with invitations, updates existing ones, never prints passwords", async () => {
    const file = writeFile(
      "staff.csv",
      `\uFEFF${employeeHeader},language,ic\r\nNew.One@Corp.my,New One,Clerk,120,40,2026-03-02,zh,\r\n${demoAccounts.employee.toUpperCase()},Nur Aisyah,Team Lead,300,90,2020-01-06,,880101-14-5566\r\n`,
    );
    const dry = await admin("employees", "import", file, "--dry-run");
    expect(dry).toMatchObject({ code: exitCode.done, err: [] });
    expect(dry.out[0]).toContain("2 rows, 1 new employee, 1 changed, 0 unchanged.");
    expect(dry.out).toContain(`  new      line 2: new.one@corp.my (New One)`);
    expect(dry.out.find((l) => l.includes(demoAccounts.employee))).toMatch(
      /role_name "[^"]+" -> "Team Lead", monthly_points \d+ -> 300, daily_cap \d+ -> 90/,
    );
    expect(dry.out.at(-1)).toBe("Nothing was written (--dry-run).");
    expect(await employeeRow("new.one@corp.my")).toBeUndefined();

    const run = await admin("employees", "import", file);
    expect(run.code).toBe(exitCode.done);
    expect(run.out.join("\n")).toMatch(/: 1 new employee, 1 updated\./);

    const created = await employeeRow("new.one@corp.my");
    expect(created).toMatchObject({
      fullname: "New One",
      job_level: "Clerk",
      monthly_points: 120,
      daily_limit: 40,
      join_date: "2026-03-02",
      first_time_login: 1,
      current_points: 0,
      language: "zh",
      ic_number: null,
      temp_password_expires_at: service.clock.now + 14 * 24 * 3600_000,
    });
    const updated = await employeeRow(demoAccounts.employee);
    expect(updated).toMatchObject({
      job_level: "Team Lead",
      monthly_points: 300,
      daily_limit: 90,
      ic_number: "880101-14-5566",
      // No phone column: the phone stays; an empty language cell clears it.
      phone: "+60 12-345 6789",
      language: null,
      first_time_login: 0,
      current_points: expect.any(Number),
    });

    const mails = readOutbox(service.config.outboxDir);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain("To: new.one@corp.my");
    expect(mails[0]).toContain("在登录页面选择“员工”");
    const password = temporaryPasswordIn(mails[0]);
    expect([...run.out, ...run.err].join("\n")).not.toContain(password);

    const signIn = await service.post("auth/login", { email: "new.one@corp.my", password });
    expect(signIn.json).toMatchObject({ status: true, data: { isFirstTimeLogin: true } });
  });

  test("a file with bad rows imports nothing and lists every bad row with its line", async () => {
    const file = writeFile(
      "bad.csv",
      [
        `${employeeHeader},language`,
        "good@corp.my,Good,Clerk,10,5,2026-01-01,en",
        "bad-email,Bad,Clerk,10,5,2026-01-01,en",
        "two@corp.my,,Clerk,10,5,2026-01-01,en",
        "three@corp.my,Three,Clerk,-10,5,2026-01-01,en",
        "four@corp.my,Four,Clerk,10,5,2026-02-30,en",
        "five@corp.my,Five,Clerk,10,5,2026-01-01,fr",
        "GOOD@corp.my,Again,Clerk,10,5,2026-01-01,en",
      ].join("\n"),
    );
    const run = await admin("employees", "import", file);
    expect(run.code).toBe(exitCode.refused);
    expect(run.err).toEqual([
      `${path.join(service.dir, "bad.csv")} was refused: 6 lines have problems. Nothing was written.`,
      '  line 3: "email" is not an e-mail address: "bad-email"',
      '  line 4: "full_name" is empty',
      '  line 5: "monthly_points" must not be negative: -10',
      '  line 6: "join_date" 2026-02-30 is not a date that exists',
      '  line 7: "language" must be en, ms or zh, not "fr"',
      "  line 8: the e-mail address good@corp.my is already on line 2",
    ]);
    expect(await employeeRow("good@corp.my")).toBeUndefined();
    expect(readOutbox(service.config.outboxDir)).toEqual([]);
  });

  test("a missing file and a file that is not UTF-8 are refused", async () => {
    expect(await admin("employees", "import", "nowhere.csv")).toMatchObject({
      code: exitCode.refused,
      err: [`There is no file ${path.join(service.dir, "nowhere.csv")}.`],
    });
    const latin1 = writeFile("latin1.csv", Buffer.from([0x65, 0x6d, 0x61, 0x69, 0x6c, 0xe9, 0x0a]));
    const run = await admin("employees", "import", latin1);
    expect(run.code).toBe(exitCode.refused);
    expect(run.err[0]).toContain("is not a UTF-8 text file");
  });
});

describe("merchants import", () => {
  const header = "email,name,discount,address,city,state,zip_code,logo";
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from("rest of a picture"),
  ]);

  test("new merchants get their logos and an invitation; the directory shows them", async () => {
    writeFile("kedai.png", png);
    writeFile("kopi.svg", '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>');
    const file = writeFile(
      "shops.csv",
      `${header},language\nkedai@shop.my,Kedai Baru,12,1 Jalan Baru,Ipoh,Perak,30000,kedai.png,ms\nkopi@shop.my,Kopi Kita,5,2 Jalan Lama,Ipoh,Perak,30000,kopi.svg,\n`,
    );
    const run = await admin("merchants", "import", file);
    expect(run).toMatchObject({ code: exitCode.done, err: [] });
    expect(run.out[0]).toMatch(/: 2 new merchants, 0 updated, 2 logos\./);
    const row = await service.app.korb.db
      .selectFrom("merchants")
      .select(["logo", "first_time_login", "discount", "language"])
      .where("email", "=", "kedai@shop.my")
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ first_time_login: 1, discount: 12, language: "ms" });
    const { mediaSigningSecret, mediaLinkSeconds } = service.config;
    const link = signMediaPath(
      mediaSigningSecret,
      row.logo ?? "",
      service.clock.now,
      mediaLinkSeconds,
    );
    const logo = await service.app.inject({ method: "GET", url: `/api/${link}` });
    expect(logo.headers["content-type"]).toBe("image/png");
    expect(logo.rawPayload.equals(png)).toBe(true);

    const mails = readOutbox(service.config.outboxDir);
    expect(mails.find((m) => m.includes("To: kedai@shop.my"))).toContain('pilih "Peniaga"');
    const password = temporaryPasswordIn(mails.find((m) => m.includes("kopi@shop.my")) ?? "");
    const signIn = await service.post("appMerchant/login", { email: "kopi@shop.my", password });
    expect(signIn.json).toMatchObject({ status: true, data: { isFirstTimeLogin: true } });
  });

  test("a logo that cannot be read or is not the picture it claims refuses the file", async () => {
    writeFile("fake.png", "GIF89a");
    const file = writeFile(
      "shops.csv",
      `${header}\na@shop.my,A,1,x,y,z,1,fake.png\nb@shop.my,B,1,x,y,z,1,missing.svg\n`,
    );
    const run = await admin("merchants", "import", file);
    expect(run.code).toBe(exitCode.refused);
    expect(run.err.slice(1)).toEqual([
      `  line 2: the logo ${path.join(service.dir, "fake.png")} is not a PNG picture`,
      `  line 3: the logo ${path.join(service.dir, "missing.svg")} cannot be read`,
    ]);
  });
});

describe("points grant", () => {
  test("credits each active employee once per month through the ledger", async () => {
    const file = writeFile(
      "staff.csv",
      `${employeeHeader}\nlate@corp.my,Late Joiner,Clerk,50,10,2026-04-01\nnow@corp.my,Now,Clerk,70,10,2026-03-31\n`,
    );
    await admin("employees", "import", file);
    await admin("account", "disable", demoAccounts.employee);
    const before = await employeeRow("now@corp.my");
    const due = await service.app.korb.db
      .selectFrom("employees")
      .select((eb) => [
        eb.fn.countAll<number>().as("employees"),
        eb.fn.sum<number>("monthly_points").as("points"),
      ])
      .where("disabled_at", "is", null)
      .where("join_date", "<=", "2026-03-31")
      .where("monthly_points", ">", 0)
      .executeTakeFirstOrThrow();
    const disabledBefore = await employeeRow(demoAccounts.employee);

    const first = await admin("points", "grant", "--month", "2026-03");
    expect(first.code).toBe(exitCode.done);
    expect(first.out).toEqual([
      `Granted ${Number(due.points).toLocaleString("en-US")} points for 2026-03 to ${due.employees} employees.`,
    ]);
    // Disabled: nothing.
    expect(await employeeRow(demoAccounts.employee)).toMatchObject({
      current_points: disabledBefore?.current_points,
    });
    const granted = await employeeRow("now@corp.my");
    expect(granted).toMatchObject({
      current_points: (before?.current_points ?? 0) + 70,
      total_points: (before?.total_points ?? 0) + 70,
    });
    // Joined after the month: nothing for March.
    expect(await employeeRow("late@corp.my")).toMatchObject({ current_points: 0 });
    expect(await ledgerCheck(service, granted?.id ?? 0)).toEqual({ balance: 70, ledger: 70 });

    const again = await admin("points", "grant", "--month", "2026-03");
    expect(again.code).toBe(exitCode.done);
    expect(again.out[0]).toMatch(
      /^The points of 2026-03 were granted before .*nothing was granted/,
    );
    expect(await employeeRow("now@corp.my")).toMatchObject({ current_points: 70 });
  });

  test("a file of amounts grants those; an unknown e-mail refuses the whole file", async () => {
    const bad = writeFile(
      "grant.csv",
      `email,points\n${demoAccounts.employee},25\nghost@corp.my,5\n`,
    );
    const refused = await admin("points", "grant", "--month", "2026-02", "--file", bad);
    expect(refused.code).toBe(exitCode.refused);
    expect(refused.err[1]).toBe("  line 3: no employee has the e-mail ghost@corp.my");

    const before = await employeeRow(demoAccounts.employee);
    const good = writeFile("grant2.csv", `email,points\n${demoAccounts.employee},25\n`);
    const run = await admin("points", "grant", "--month", "2026-02", "--file", good);
    expect(run.out).toEqual(["Granted 25 points for 2026-02 to 1 employee."]);
    expect(await employeeRow(demoAccounts.employee)).toMatchObject({
      current_points: (before?.current_points ?? 0) + 25,
    });
  });
});

describe("account commands", () => {
  test("reset issues a new temporary password and ends the sessions", async () => {
    const session: Session = await service.signIn("employee");
    const run = await admin("account", "reset", demoAccounts.employee.toUpperCase());
    expect(run.code).toBe(exitCode.done);
    const profile = await service.post("app/myDetails", {}, session.headers);
    expect(profile.statusCode).toBe(401);
    const old = await service.post("auth/login", {
      email: demoAccounts.employee,
      password: service.config.demoPassword,
    });
    expect(old.json.status).toBe(false);
    const [mail] = readOutbox(service.config.outboxDir);
    expect(mail).toContain("A new temporary password has been issued");
    expect(mail).toContain("Subject: A new temporary password for your KORB account");
    const fresh = await service.post("auth/login", {
      email: demoAccounts.employee,
      password: temporaryPasswordIn(mail),
    });
    expect(fresh.json).toMatchObject({ status: true, data: { isFirstTimeLogin: true } });
  });

  test("disable refuses sign-in, sessions, pay codes and validations; enable lets it back", async () => {
    const staff = await service.signIn("employee");
    const shop = await service.signIn("merchant");
    const unscanned = (await service.post("app/generateQR", {}, staff.headers)).json.data.qrCode;
    const scanned = (await service.post("app/generateQR", {}, staff.headers)).json.data.qrCode;
    expect(
      (await service.post("appMerchant/validateQR", { qrCode: scanned }, shop.headers)).json.status,
    ).toBe(true);
    const history = await service.post("app/transactionHistory", { page: "1" }, staff.headers);
    expect(history.json.data.transactions.length).toBeGreaterThan(0);

    const run = await admin("account", "disable", demoAccounts.employee);
    expect(run.out).toEqual([
      `The employee account ${demoAccounts.employee} is disabled: its sign-in sessions have ended and its history is kept.`,
    ]);
    expect((await service.post("app/myDetails", {}, staff.headers)).statusCode).toBe(401);
    const signIn = await service.post("auth/login", {
      email: demoAccounts.employee,
      password: service.config.demoPassword,
    });
    expect(signIn.json).toMatchObject({
      status: false,
      msg: "This account has been disabled. Please contact the programme's administrator.",
    });
    const validation = await service.post(
      "appMerchant/validateQR",
      { qrCode: unscanned },
      shop.headers,
    );
    expect(validation.json.status).toBe(false);
    const charge = await service.post(
      "appMerchant/createTransaction",
      { staff_id: String(staff.id), total_bill: "50" },
      shop.headers,
    );
    expect(charge.json.status).toBe(false);
    expect((await admin("account", "disable", demoAccounts.employee)).out[0]).toContain(
      "was disabled already: nothing changed",
    );

    expect((await admin("account", "enable", demoAccounts.employee)).code).toBe(exitCode.done);
    const back = await service.signIn("employee");
    const kept = await service.post("app/transactionHistory", { page: "1" }, back.headers);
    expect(kept.body).toBe(history.body);
  });

  test("disable closes the account's open payment stream within a heartbeat", async () => {
    await service.close();
    service = await createTestService({ heartbeatSeconds: 1 });
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    const address = service.app.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const staff = await service.signIn("employee");
    const stream = await openStream(port, staff.headers);
    try {
      await stream.next((event) => event.event === "heartbeat", 2500);
      let ended = false;
      void stream.ended.then(() => {
        ended = true;
      });
      expect((await admin("account", "disable", demoAccounts.employee)).code).toBe(exitCode.done);
      await Promise.race([stream.ended, new Promise((resolve) => setTimeout(resolve, 2500))]);
      expect(ended).toBe(true);
    } finally {
      stream.close();
    }
  });

  test("a temporary password stops working after TEMP_PASSWORD_DAYS; changing it clears that", async () => {
    const file = writeFile(
      "one.csv",
      `${employeeHeader}
fresh@corp.my,Fresh,Clerk,1,1,2026-03-01
`,
    );
    await admin("employees", "import", file);
    const password = temporaryPasswordIn(readOutbox(service.config.outboxDir)[0]);
    service.clock.advance(14 * 24 * 3600_000);
    const late = await service.post("auth/login", { email: "fresh@corp.my", password });
    expect(late.json).toMatchObject({
      status: false,
      msg: "Your temporary password has expired. Please use Forgot Password to set a new one.",
    });

    service.clock.advance(-60_000);
    const inTime = await service.post("auth/login", { email: "fresh@corp.my", password });
    expect(inTime.json.data.isFirstTimeLogin).toBe(true);
    const { id, token } = inTime.json.data;
    const changed = await service.post(
      "app/firstTimeLogin",
      { email: "fresh@corp.my", password: "a new password" },
      { token, id: String(id), language: "en" },
    );
    expect(changed.json.status).toBe(true);
    service.clock.advance(30 * 24 * 3600_000);
    const later = await service.post("auth/login", {
      email: "fresh@corp.my",
      password: "a new password",
    });
    expect(later.json.status).toBe(true);
  });

  test("a disabled merchant leaves the directory and comes back when enabled", async () => {
    const staff = await service.signIn("employee");
    const names = async () =>
      (await service.post("app/merchants", { page: "1" }, staff.headers)).json.data;
    const before = await names();
    await admin("account", "disable", "green.leaf@korb.test");
    const during = await names();
    expect(during.total).toBe(before.total - 1);
    expect(JSON.stringify(during.merchantList)).not.toContain("Green Leaf Pharmacy");
    await admin("account", "enable", "green.leaf@korb.test");
    expect((await names()).total).toBe(before.total);
  });

  test("an unknown e-mail is refused; a wrong role is a usage error", async () => {
    expect(await admin("account", "disable", "ghost@corp.my")).toMatchObject({
      code: exitCode.refused,
      err: ["No employee or merchant account has the e-mail ghost@corp.my."],
    });
    expect((await admin("account", "disable", "a@b.my", "--role", "boss")).code).toBe(
      exitCode.usage,
    );
  });
});

describe("merchants settle", () => {
  async function pay(staff: Session, shop: Session, bill: string): Promise<number> {
    const code = (await service.post("app/generateQR", {}, staff.headers)).json.data.qrCode;
    await service.post("appMerchant/validateQR", { qrCode: code }, shop.headers);
    const answer = await service.post(
      "appMerchant/createTransaction",
      { staff_id: String(staff.id), total_bill: bill },
      shop.headers,
    );
    expect(answer.json.status).toBe(true);
    return answer.json.data.transaction_id;
  }

  async function wallet(shop: Session): Promise<string> {
    return (await service.post("appMerchant/myDetails", {}, shop.headers)).json.data.wallet_balance;
  }

  test("pays out the unsettled discounts, then takes later cancels of them off the next payout", async () => {
    const staff = await service.signIn("employee");
    const shop = await service.signIn("merchant");
    const today = "2026-03-18";
    // Settle what the demo left open, so the figures below are this test's own.
    await admin("merchants", "settle", demoAccounts.merchant, "--until", today);
    expect(await wallet(shop)).toBe("0.00");

    const first = await pay(staff, shop, "200"); // 10 %: RM 20 discount
    await pay(staff, shop, "100"); // RM 10
    expect(await wallet(shop)).toBe("30.00");
    const settled = await admin(
      "merchants",
      "settle",
      demoAccounts.merchant,
      "--until",
      today,
      "--reference",
      "TT-001",
    );
    expect(settled.code).toBe(exitCode.done);
    expect(settled.out[0]).toMatch(
      /^Settled RM 30\.00 to .* for 2 transactions up to 2026-03-18, reference TT-001\.$/,
    );
    expect(await wallet(shop)).toBe("0.00");

    const twice = await admin("merchants", "settle", demoAccounts.merchant, "--until", today);
    expect(twice.out[0]).toMatch(/^Nothing to settle/);

    // Cancelling a paid-out transaction: the merchant owes RM 20 back.
    const cancel = await service.post(
      "appMerchant/cancelTransaction",
      { transaction_id: String(first) },
      shop.headers,
    );
    expect(cancel.json.status).toBe(true);
    expect(await wallet(shop)).toBe("-20.00");
    await pay(staff, shop, "50"); // RM 5: less than what is owed
    const floored = await admin("merchants", "settle", demoAccounts.merchant, "--until", today);
    expect(floored.out).toEqual([
      expect.stringMatching(/^Settled RM 0\.00 to .* for 1 transactions/),
      "  RM 5.00 of discounts less RM 5.00 of cancelled transactions that an earlier payout covered.",
      "  RM 15.00 of cancelled transactions is still owed back: it comes off the next payout.",
    ]);
    expect(await wallet(shop)).toBe("-15.00");
    await pay(staff, shop, "400"); // RM 40
    const rest = await admin("merchants", "settle", demoAccounts.merchant, "--until", today);
    expect(rest.out[0]).toMatch(/^Settled RM 25\.00 /);
    expect(await wallet(shop)).toBe("0.00");

    const covered = await service.app.korb.db
      .selectFrom("transactions")
      .select(["settlement_id"])
      .where("merchant_id", "=", await merchantId(service, demoAccounts.merchant))
      .where("settlement_id", "is", null)
      .where("status", "=", 1)
      .execute();
    expect(covered).toEqual([]);
  });

  test("a day after today is refused and a malformed day is a usage error", async () => {
    expect(
      await admin("merchants", "settle", demoAccounts.merchant, "--until", "2026-03-19"),
    ).toMatchObject({
      code: exitCode.refused,
      err: ["--until 2026-03-19 is after today (2026-03-18)."],
    });
    expect(
      (await admin("merchants", "settle", demoAccounts.merchant, "--until", "18/3")).code,
    ).toBe(exitCode.usage);
  });
});

describe("report month", () => {
  test("one row per merchant and a total that match the month's transactions", async () => {
    const file = writeFile(
      "shops.csv",
      "email,name,discount,address,city,state,zip_code\nsum@shop.my,=SUM(A1:A9),5,x,y,z,1\n",
    );
    await admin("merchants", "import", file);
    const run = await admin("report", "month", "2026-02", "--out", "feb.csv");
    expect(run.code).toBe(exitCode.done);
    const lines = fs
      .readFileSync(path.join(service.dir, "feb.csv"), "utf8")
      .replace(/^\uFEFF/, "")
      .trimEnd()
      .split("\r\n");
    const merchants = await service.app.korb.db
      .selectFrom("merchants")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    expect(lines).toHaveLength(Number(merchants.n) + 2);
    expect(lines).toContain("2026-02,'=SUM(A1:A9),sum@shop.my,0,0.00,0.00,0,0.00");

    const february = await service.app.korb.db
      .selectFrom("transactions")
      .select((eb) => [
        eb.fn.countAll<number>().as("n"),
        eb.fn.sum<number>("discount_sen").as("discount"),
      ])
      .where("status", "=", 1)
      .where("charge_day", ">=", "2026-02-01")
      .where("charge_day", "<=", "2026-02-28")
      .executeTakeFirstOrThrow();
    const total = lines[lines.length - 1].split(",");
    expect(total.slice(0, 4)).toEqual(["2026-02", "Total", "", String(february.n)]);
    expect(Math.round(Number(total[5]) * 100)).toBe(Number(february.discount));
    expect(Number(february.n)).toBeGreaterThan(0);
  });
});

describe("npm run admin", () => {
  test.skipIf(testDialect === "postgres")(
    "runs from the operator's folder and exits with the documented codes",
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "korb-admin-"));
      const file = path.join(dir, "staff.csv");
      fs.writeFileSync(file, `${employeeHeader}\nbin@corp.my,Bin,Clerk,1,1,2026-01-01\n`);
      const run = (...args: string[]) =>
        spawnSync(process.execPath, [tsx, mainScript, ...args], {
          encoding: "utf8",
          env: {
            ...process.env,
            // Where npm says the operator typed the command: relative names start there.
            INIT_CWD: dir,
            DATABASE_PATH: path.join(dir, "korb.sqlite"),
            OUTBOX_DIR: path.join(dir, "outbox"),
          },
        });
      try {
        // A database file that is not there is refused (a mistyped DATABASE_PATH), not made.
        const refused = run("employees", "import", "staff.csv");
        expect(refused.status).toBe(exitCode.refused);
        expect(refused.stderr).toContain(
          `There is no database at ${path.join(dir, "korb.sqlite")}.`,
        );
        expect(fs.existsSync(path.join(dir, "korb.sqlite"))).toBe(false);
        const imported = run("employees", "import", "staff.csv", "--create");
        expect(imported.stdout.split("\n")[0]).toBe(`Database: ${path.join(dir, "korb.sqlite")}`);
        expect(imported.stdout).toContain(`Imported ${file}`);
        expect(imported.stdout).toContain("1 new employee, 0 updated.");
        expect(imported.status).toBe(exitCode.done);
        expect(run("employees", "import", "missing.csv").status).toBe(exitCode.refused);
        const wrong = run("employees", "export");
        expect(wrong.status).toBe(exitCode.usage);
        expect(wrong.stderr).toContain('"employees export" is not a command.');
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    // Each run starts a TypeScript process of its own.
    120_000,
  );
});
