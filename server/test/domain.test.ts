import { describe, expect, test } from "vitest";
import { loadConfigFromEnv } from "../src/config";
import { signExportPath, verifyExportSignature } from "../src/domain/export_links";
import { resolveLanguage } from "../src/domain/messages";
import {
  availablePoints,
  computeCharge,
  formatRinggit,
  parseBillToSen,
  senToDecimalText,
} from "../src/domain/money";
import { hashPassword, verifyPassword } from "../src/domain/secrets";
import {
  addDays,
  formatZonedDateTime,
  parseDay,
  startOfZonedDay,
  zonedDay,
} from "../src/domain/zoned_time";
import { cacheControlFor } from "../src/routes/static_app";

import billRuleCases from "./bill_rule_cases.json";

const cheapHash = { N: 2 ** 14, r: 8, p: 1 };

describe("money", () => {
  // The till's field reads the same table (app/src/helper/bill_rule.test.ts).
  test.each(billRuleCases.cases)("the bill $text: $sen sen or refused as $refused", (row) => {
    const expected = "sen" in row ? { ok: true, sen: row.sen } : { ok: false, reason: row.refused };
    expect(parseBillToSen(row.text, billRuleCases.maxSen)).toEqual(expected);
  });

  test.each([
    // bill sen, percentage, available -> points, discount sen, to pay sen
    [12345, 10, 500, 12, 1200, 11145],
    [9999, 10, 500, 9, 900, 9099],
    [50, 10, 500, 0, 0, 50],
    [200000, 10, 35, 35, 3500, 196500],
    [100, 100, 500, 1, 100, 0],
    [25000, 0, 500, 0, 0, 25000],
  ])("charge of %i sen at %i%% with %i points", (bill, pct, avail, points, discount, pay) => {
    expect(computeCharge(bill, pct, avail)).toMatchObject({
      points,
      discountSen: discount,
      staffToPaySen: pay,
    });
  });

  test.each([
    [12345, "123.45", "RM 123.45"],
    [5, "0.05", "RM 0.05"],
    [123450, "1234.50", "RM 1,234.50"],
    [-900, "-9.00", "-RM 9.00"],
    [0, "0.00", "RM 0.00"],
  ])("%i sen is %s and %s", (sen, text, money) => {
    expect(senToDecimalText(sen)).toBe(text);
    expect(formatRinggit(sen)).toBe(money);
  });

  test("available points are the smaller of balance and what is left today", () => {
    expect(availablePoints(30, 100, 0)).toBe(30);
    expect(availablePoints(500, 100, 80)).toBe(20);
    expect(availablePoints(500, 100, 120)).toBe(0);
  });
});

describe("calendar days in the service's time zone", () => {
  const kl = "Asia/Kuala_Lumpur";
  test.each([
    ["2026-03-18T15:59:59Z", "2026-03-18", "2026-03-18 23:59:59"],
    ["2026-03-18T16:00:00Z", "2026-03-19", "2026-03-19 00:00:00"],
    ["2026-12-31T16:00:00Z", "2027-01-01", "2027-01-01 00:00:00"],
  ])("%s is %s in Kuala Lumpur", (iso, day, text) => {
    expect(zonedDay(Date.parse(iso), kl)).toBe(day);
    expect(formatZonedDateTime(Date.parse(iso), kl)).toBe(text);
  });

  test.each([
    ["2026-03-19", kl, "2026-03-18T16:00:00.000Z"],
    ["2026-03-29", "Europe/Berlin", "2026-03-28T23:00:00.000Z"],
    ["2026-03-30", "Europe/Berlin", "2026-03-29T22:00:00.000Z"],
    ["2026-11-01", "America/New_York", "2026-11-01T04:00:00.000Z"],
  ])("%s starts at the right instant in %s", (day, zone, iso) => {
    expect(new Date(startOfZonedDay(day, zone)).toISOString()).toBe(iso);
  });

  test.each([
    ["2024-02-29", "2024-02-29"],
    ["2026-02-29", null],
    ["2026-13-01", null],
    ["2026-1-01", null],
    ["2026-01-01 00:00", null],
  ])("parseDay(%j) is %j", (text, day) => {
    expect(parseDay(text)).toBe(day);
  });

  test.each([
    ["Europe/Berlin", "2026-03-29T00:00:00Z"],
    ["Europe/Berlin", "2026-10-25T00:00:00Z"],
    ["Australia/Lord_Howe", "2026-04-04T15:00:00Z"],
    ["Asia/Kathmandu", "2026-06-01T00:00:00Z"],
    ["America/St_Johns", "2026-11-01T03:00:00Z"],
  ])("in %s around %s every instant reads as Intl reads it", (zone, iso) => {
    const intl = new Intl.DateTimeFormat("en-CA", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    const expected = (ms: number) => {
      const part = (type: string) =>
        intl.formatToParts(ms).find((entry) => entry.type === type)?.value;
      return `${part("year")}-${part("month")}-${part("day")} ${part("hour")}:${part("minute")}:${part("second")}`;
    };
    const from = Date.parse(iso) - 12 * 3_600_000;
    const mismatches: string[] = [];
    // Steps of 7 min 13 s fall on every minute and second of the hours around the change.
    for (let ms = from; ms < from + 24 * 3_600_000; ms += 433_000) {
      const text = formatZonedDateTime(ms, zone);
      if (text !== expected(ms) || zonedDay(ms, zone) !== expected(ms).slice(0, 10)) {
        mismatches.push(`${new Date(ms).toISOString()}: ${text} vs ${expected(ms)}`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  test("days are added across month and year ends", () => {
    expect(addDays("2026-12-31", 1)).toBe("2027-01-01");
    expect(addDays("2026-03-01", -1)).toBe("2026-02-28");
  });
});

describe("small rules", () => {
  test.each([
    ["zh", "zh"],
    ["zh_CN", "zh"],
    ["ms", "ms"],
    ["MS-my", "ms"],
    ["en", "en"],
    ["fr", "en"],
    [undefined, "en"],
  ])("language header %j means %s", (header, language) => {
    expect(resolveLanguage(header)).toBe(language);
  });

  test.each([
    ["index.html", "no-cache"],
    ["sw.js", "no-cache"],
    ["manifest.webmanifest", "no-cache"],
    ["assets/index-B3x_9kQz.js", "public, max-age=31536000, immutable"],
    ["assets/comfortaa-latin-400-normal-DmLh0aYk.woff2", "public, max-age=31536000, immutable"],
    ["assets/images/icon_no_transactions.png", "no-cache"],
    ["lib/i18n/en.json", "no-cache"],
    ["assets/index-B3x_9kQz.js.br", "public, max-age=31536000, immutable"],
    ["index.html.gz", "no-cache"],
  ])("%s is cached as %s", (file, policy) => {
    expect(cacheControlFor(file)).toBe(policy);
  });

  test("passwords: scrypt hashes, salted, checked", async () => {
    const first = await hashPassword("korb1234", cheapHash);
    const second = await hashPassword("korb1234", cheapHash);
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(first).not.toBe(second);
    expect(await verifyPassword("korb1234", first, cheapHash)).toBe(true);
    expect(await verifyPassword("korb12345", first, cheapHash)).toBe(false);
    expect(await verifyPassword("korb1234", null, cheapHash)).toBe(false);
  });

  test("an export signature names one file and one expiry", () => {
    const now = Date.parse("2026-03-18T04:00:00Z");
    const expires = now / 1000 + 600;
    const link = new URL(
      `http://x/api/${signExportPath("secret", "abc123def456", "t.pdf", expires)}`,
    );
    const sig = link.searchParams.get("sig");
    expect(
      verifyExportSignature("secret", "abc123def456", "t.pdf", String(expires), sig, now),
    ).toBe(true);
    expect(verifyExportSignature("other", "abc123def456", "t.pdf", String(expires), sig, now)).toBe(
      false,
    );
    expect(
      verifyExportSignature("secret", "abc123def457", "t.pdf", String(expires), sig, now),
    ).toBe(false);
    expect(
      verifyExportSignature("secret", "abc123def456", "t.pdf", String(expires + 1), sig, now),
    ).toBe(false);
    expect(
      verifyExportSignature("secret", "abc123def456", "t.pdf", String(expires), sig, now + 601_000),
    ).toBe(false);
  });

  test("settings come from the environment with safe defaults", () => {
    const { config, listen } = loadConfigFromEnv({});
    expect(listen).toMatchObject({ port: 8080, host: "0.0.0.0" });
    expect(config).toMatchObject({
      timeZone: "Asia/Kuala_Lumpur",
      demoPassword: "korb1234",
      qrValiditySeconds: 30,
      publicUrl: "http://localhost:8080",
    });
    const custom = loadConfigFromEnv({
      PORT: "18150",
      DEMO_PASSWORD: "other",
      QR_VALIDITY_SECONDS: "10",
      SIGNIN_LIMIT_PER_ADDRESS: "3",
      TLS_CERT: "/c.pem",
      TLS_KEY: "/k.pem",
    });
    expect(custom.listen.port).toBe(18150);
    expect(custom.config).toMatchObject({ demoPassword: "other", qrValiditySeconds: 10 });
    expect(custom.config.rateLimit.signInPerAddress).toBe(3);
    expect(custom.config.publicUrl).toBe("https://localhost:18150");
    expect(() => loadConfigFromEnv({ PORT: "eighty" })).toThrow(/PORT/);
    expect(() => loadConfigFromEnv({ TLS_CERT: "/c.pem" })).toThrow(/together/);
    expect(() => loadConfigFromEnv({ SERVICE_TIME_ZONE: "Mars/Olympus" })).toThrow(/time zone/);
  });

  test("a database server needs its signing secrets given, since every process must share them", () => {
    const url = "postgres://korb@db.example/korb";
    expect(() => loadConfigFromEnv({ DATABASE_URL: url })).toThrow(
      /EXPORT_SIGNING_SECRET and MEDIA_SIGNING_SECRET and PAY_CODE_SECRET must be set when DATABASE_URL is set/,
    );
    expect(() => loadConfigFromEnv({ DATABASE_URL: url, EXPORT_SIGNING_SECRET: "given" })).toThrow(
      /MEDIA_SIGNING_SECRET and PAY_CODE_SECRET must be set/,
    );
    expect(() => loadConfigFromEnv({ DATABASE_URL: "mysql://db/korb" })).toThrow(/postgres:\/\//);
    const { config, listen } = loadConfigFromEnv({
      DATABASE_URL: url,
      EXPORT_SIGNING_SECRET: "given",
      MEDIA_SIGNING_SECRET: "given too",
      PAY_CODE_SECRET: "given as well",
      DATABASE_POOL_SIZE: "4",
      WORKERS: "3",
    });
    expect(config).toMatchObject({
      databaseUrl: url,
      databasePoolSize: 4,
      exportSigningSecret: "given",
    });
    expect(listen.workers).toBe(3);
    expect(loadConfigFromEnv({}).config.databaseUrl).toBeUndefined();
  });
});
