/*
 * Sends text with hidden control characters to several form routes and expects each to name the
 * offending field instead of failing inside. One service and two sessions, an employee's and a
 * merchant's, serve all the cases. The last test takes a real token from a reset mail, because the
 * HTML form reports the error on its page and not as JSON.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { createTestService, readOutbox, type Session, type TestService } from "./helpers";

let service: TestService;
let staff: Session;
let shop: Session;
beforeAll(async () => {
  service = await createTestService();
  staff = await service.signIn("employee");
  shop = await service.signIn("merchant");
});
afterAll(() => service.close());

/** Texts a client could send in which something other than printable text hides. */
const controls = ["\u0000", "\u0007", "\u001b[31m", "\u007f", "\u0085"];

// Five characters times five routes give 25 cases.
it.each(
  controls.flatMap((control) => [
    { route: "auth/login", field: "email", value: `staff${control}@korb.test`, control },
    { route: "appMerchant/login", field: "password", value: `korb${control}1234`, control },
    { route: "settings/resetpassword", field: "username", value: `a${control}@korb.test`, control },
    {
      route: "appMerchant/createTransaction",
      field: "invoice_no",
      value: `INV${control}1`,
      control,
    },
    { route: "app/transactionHistory", field: "startDate", value: `2026-03${control}-01`, control },
  ]),
)("$route refuses $field with $control as that field's error", async ({ route, field, value }) => {
  // The slash matters: `appMerchant/…` does not start with `app/` and so gets the merchant's
  // headers.
  const headers = route.startsWith("app/") ? staff.headers : shop.headers;
  // `[field]: value` comes last and replaces the valid default, leaving one bad field in the
  // request.
  const fields: Record<string, string> =
    route === "appMerchant/createTransaction"
      ? { staff_id: String(staff.id), total_bill: "10.00", [field]: value }
      : { email: "staff@korb.test", password: "korb1234", [field]: value };
  const reply = await service.post(route, fields, headers);
  // The HTTP status stays 200; the 400 is in the body.
  expect(reply.statusCode).toBe(200);
  expect(reply.json).toMatchObject({
    status: false,
    code: 400,
    msg: `The field ${field} has a value that cannot be used.`,
  });
});

it("the reset page's form refuses a control character as an error on the form", async () => {
  await service.post("settings/resetpassword", { username: "staff@korb.test" });
  // The mail must be written before the outbox is read.
  await service.app.korb.mailer.flush();
  const mail = readOutbox(service.config.outboxDir).find((text) => text.includes("token="));
  const token = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail ?? "")?.[1] ?? "";
  expect(token).not.toBe("");
  // Both passwords are equal, so a mismatch cannot be the reason for the refusal.
  const reply = await service.app.inject({
    method: "POST",
    url: "/api/reset-password",
    payload: new URLSearchParams({
      lang: "en",
      token,
      password: "a\u0000b",
      confirm: "a\u0000b",
    }).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
  expect(reply.statusCode).toBe(200);
  expect(reply.body).toContain("The field password has a value that cannot be used.");
});
