import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestService, type Session, type TestService } from "./helpers";

// The app's decoders reject a whole reply when one member has another JSON type, so the
// members it reads are checked here exactly.
type Kind =
  | "int"
  | "string"
  | "string?"
  | "bool"
  | "decimal"
  | "date"
  | "datetime"
  | "pageText"
  | "status01"
  | "urlSafe"
  | "url"
  | "array"
  | "absent";

const checks: Record<Kind, (value: unknown) => boolean> = {
  int: (v) => typeof v === "number" && Number.isInteger(v),
  string: (v) => typeof v === "string",
  "string?": (v) => v === null || typeof v === "string",
  bool: (v) => typeof v === "boolean",
  decimal: (v) => typeof v === "string" && /^-?\d+\.\d{2}$/.test(v),
  date: (v) => typeof v === "string" && /^\d{4}-\d{2}-\d{2}$/.test(v),
  datetime: (v) => typeof v === "string" && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(v),
  pageText: (v) => typeof v === "string" && /^[1-9]\d*$/.test(v),
  status01: (v) => v === "1" || v === "0",
  urlSafe: (v) => typeof v === "string" && /^[A-Za-z0-9_-]+$/.test(v),
  // Root-relative unless PUBLIC_URL names the origin.
  url: (v) => typeof v === "string" && /^(https?:\/\/\S+|\/api\/\S+)$/.test(v),
  array: (v) => Array.isArray(v),
  absent: (v) => v === undefined,
};

function typeErrors(value: Record<string, unknown>, shape: Record<string, Kind>): string[] {
  return Object.entries(shape)
    .filter(([key, kind]) => !checks[kind](value[key]))
    .map(([key, kind]) => `${key}: expected ${kind}, got ${JSON.stringify(value[key])}`);
}

const signInShape: Record<string, Kind> = {
  id: "int",
  username: "string",
  fullname: "string",
  token: "string",
  role_id: "int",
  point_cap: "int",
  isFirstTimeLogin: "bool",
};

const profileShape: Record<string, Kind> = {
  id: "string",
  username: "string?",
  name: "string?",
  role_name: "string?",
  image: "string?",
  ic: "string?",
  phone: "string?",
  email: "string?",
  fullname: "string?",
  address: "string?",
  city: "string?",
  state: "string?",
  zip_code: "string?",
  logo: "string?",
  current_points: "int",
  total_points: "int",
  daily_limit: "int",
  remaining_points_today: "int",
  points_spent_today: "int",
  discount: "int",
  join_date: "date",
  total_redemption: "decimal",
  wallet_balance: "decimal",
};

const pageShape: Record<string, Kind> = {
  transactions: "array",
  current_page: "pageText",
  total_pages: "int",
  total: "int",
};

const employeeRowShape: Record<string, Kind> = {
  merchant_name: "string",
  created: "datetime",
  total_bill: "decimal",
  balance_paid: "decimal",
  points: "int",
  discount_percentage: "int",
  status: "status01",
};

const merchantRowShape: Record<string, Kind> = {
  id: "int",
  staff_name: "string",
  created: "datetime",
  total_bill: "decimal",
  actual_discount: "decimal",
  balance_paid: "decimal",
  points: "int",
  discount_percentage: "int",
  status: "status01",
};

let service: TestService;
let staff: Session;
let merchant: Session;
let validateData: Record<string, unknown>;
let chargeData: Record<string, unknown>;

beforeAll(async () => {
  service = await createTestService();
  staff = await service.signIn("employee");
  merchant = await service.signIn("merchant");
  const code = (await service.post("app/generateQR", {}, staff.headers)).json.data.qrCode;
  validateData = (await service.post("appMerchant/validateQR", { qrCode: code }, merchant.headers))
    .json.data;
  chargeData = (
    await service.post(
      "appMerchant/createTransaction",
      { staff_id: String(staff.id), total_bill: "123.45", invoice_no: "" },
      merchant.headers,
    )
  ).json.data;
});

afterAll(async () => {
  await service.close();
});

describe("JSON types of the members the app reads", () => {
  test.each([
    ["auth/login", "employee"],
    ["appMerchant/login", "merchant"],
  ] as const)("%s", async (route, kind) => {
    const email = kind === "employee" ? "staff@korb.test" : "merchant@korb.test";
    const reply = await service.post(route, { email, password: "korb1234" });
    expect(typeErrors(reply.json, { status: "bool", msg: "string", code: "int" })).toEqual([]);
    expect(typeErrors(reply.json.data, signInShape)).toEqual([]);
  });

  test.each([
    ["app/myDetails", () => staff],
    ["appMerchant/myDetails", () => merchant],
  ])("%s", async (route, who) => {
    const reply = await service.post(route, {}, who().headers);
    expect(typeErrors(reply.json.data, profileShape)).toEqual([]);
  });

  test("app/generateQR", async () => {
    const reply = await service.post("app/generateQR", {}, staff.headers);
    expect(typeErrors(reply.json.data, { qrCode: "urlSafe" })).toEqual([]);
  });

  test("app/merchants", async () => {
    const reply = await service.post("app/merchants", { page: "2" }, staff.headers);
    const data = reply.json.data;
    expect(
      typeErrors(data, {
        merchantList: "array",
        current_page: "pageText",
        total_pages: "int",
        total: "int",
      }),
    ).toEqual([]);
    expect(data.current_page).toBe("2");
    for (const row of data.merchantList) {
      expect(
        typeErrors(row, { fullname: "string", combinedAddress: "string", remark: "string?" }),
      ).toEqual([]);
    }
    const first = (await service.post("app/merchants", { page: "1" }, staff.headers)).json.data;
    const rows = [...first.merchantList, ...data.merchantList];
    expect(rows).toHaveLength(data.total);
    // Past the last page the count is still the directory's.
    const past = (await service.post("app/merchants", { page: "99" }, staff.headers)).json.data;
    expect(past).toMatchObject({ merchantList: [], total: data.total, total_pages: 2 });
    // Both forms of "remark" occur in the demo data.
    expect(rows.some((row: { remark: unknown }) => row.remark === null)).toBe(true);
    expect(rows.some((row: { remark: unknown }) => typeof row.remark === "string")).toBe(true);
  });

  test("appMerchant/validateQR", () => {
    expect(
      typeErrors(validateData, {
        userId: "int",
        discount: "int",
        available_points: "int",
        userName: "string",
        image: "string",
      }),
    ).toEqual([]);
  });

  test("appMerchant/createTransaction", () => {
    expect(
      typeErrors(chargeData, {
        total_bill: "decimal",
        actualDiscount: "decimal",
        staff_to_pay: "decimal",
      }),
    ).toEqual([]);
    expect(chargeData).toMatchObject({
      total_bill: "123.45",
      actualDiscount: "12.00",
      staff_to_pay: "111.45",
    });
  });

  test.each([
    ["app/transactionHistory", () => staff, employeeRowShape],
    ["appMerchant/transactionHistory", () => merchant, merchantRowShape],
  ])("%s", async (route, who, rowShape) => {
    const reply = await service.post(route, { page: "1" }, who().headers);
    const data = reply.json.data;
    expect(typeErrors(data, pageShape)).toEqual([]);
    expect(data.transactions.length).toBe(10);
    for (const row of data.transactions) {
      expect(typeErrors(row, rowShape)).toEqual([]);
      // A missing invoice number is left out, never sent as "".
      if ("invoice_no" in row)
        expect(checks.string(row.invoice_no) && row.invoice_no !== "").toBe(true);
    }
    expect(data.transactions[0].invoice_no).toBeUndefined();
    expect(data.transactions.some((row: { invoice_no?: unknown }) => row.invoice_no)).toBe(true);
    const exported = await service.post(route, { export: "1" }, who().headers);
    expect(Object.keys(exported.json.data)).toEqual(["url"]);
    expect(typeErrors(exported.json.data, { url: "url" })).toEqual([]);
  });

  test("appMerchant/cancelTransaction has no data", async () => {
    const history = await service.post("appMerchant/transactionHistory", {}, merchant.headers);
    const id = String(history.json.data.transactions[0].id);
    const reply = await service.post(
      "appMerchant/cancelTransaction",
      { transaction_id: id },
      merchant.headers,
    );
    expect(reply.json.status).toBe(true);
    expect("data" in reply.json).toBe(false);
  });

  test("every reply of a failure is the envelope without data", async () => {
    const reply = await service.post(
      "appMerchant/validateQR",
      { qrCode: "nope" },
      merchant.headers,
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(
      typeErrors(reply.json, { status: "bool", msg: "string", code: "int", data: "absent" }),
    ).toEqual([]);
  });
});
