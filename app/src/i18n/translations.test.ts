import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";

// The keys every translation file must hold: each one is looked up somewhere in the app.
// biome-ignore format: one list, read as a table
const catalogue = [
  "all", "balance_paid", "balance_paid_2", "balance_to_be_paid", "balance_to_pay", "cancel",
  "cancel_this_transaction", "cancel_transaction", "cancel_transaction_success", "cancelled",
  "chinese", "clear", "close", "company_email", "completed", "confirm",
  "confirm_new_password_hint", "confirmation", "daily_cap", "daily_limit", "date_joined",
  "date_time", "discount", "discount_2", "discount_amount", "discount_for", "email",
  "email_hint", "email_required", "employee", "english", "enter_amount", "enter_email",
  "enter_invoice_no", "error", "export_permission_error", "export_transaction_success",
  "first_time_login", "first_time_login_desc", "forgot_password", "forgot_password_desc",
  "forgot_password_title", "full_name", "get_password", "got_it", "history", "home",
  "ic_passport_no", "invalid_qr_code", "invalid_qr_code_desc", "invoice_no", "invoice_no_2",
  "invoice_no_optional", "job_level", "korb_points", "korb_redeemed", "language", "location",
  "login", "logout", "malay", "merchant", "merchant_name", "new_password_hint", "no",
  "no_transaction_record", "ok", "password_hint", "password_not_match", "password_required",
  "permission_required", "profile", "qr_code", "redeem_discount", "redeem_successful",
  "refresh_in", "status", "submit", "successful", "tel_no", "total_bill", "total_bill_2",
  "total_bill_amount", "total_bill_amount_hint", "total_bill_required", "total_redemption",
  "transaction_details", "transaction_history", "wallet_balance", "yes",
];

const languages = ["en", "ms", "zh"] as const;
const folder = join(import.meta.dirname, "../../public/lib/i18n");

function readTable(code: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(readFileSync(join(folder, `${code}.json`), "utf8"));
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${code}.json does not hold one JSON object`);
  }
  return parsed as Record<string, unknown>;
}

const tables = Object.fromEntries(languages.map((code) => [code, readTable(code)]));
const placeholdersOf = (text: string) => [...text.matchAll(/\[Value\d\]/g)].map((m) => m[0]).sort();

describe("translation files", () => {
  test("the catalogue has 90 distinct keys", () => {
    expect(new Set(catalogue).size).toBe(90);
  });

  test.each(languages)("%s.json holds every catalogue key", (code) => {
    const missing = catalogue.filter((key) => !(key in tables[code]));
    expect(missing).toEqual([]);
  });

  test.each(languages)("%s.json holds the same keys as en.json", (code) => {
    expect(Object.keys(tables[code]).sort()).toEqual(Object.keys(tables.en).sort());
  });

  test.each(languages)("%s.json has a non-empty text for every key", (code) => {
    const bad = Object.entries(tables[code])
      .filter(([, value]) => typeof value !== "string" || value.trim() === "")
      .map(([key]) => key);
    expect(bad).toEqual([]);
  });

  test.each(languages)("%s.json keeps the placeholders of the English text", (code) => {
    const differing = Object.entries(tables.en)
      .filter(([key, text]) => {
        const other = tables[code][key];
        return typeof other === "string" && typeof text === "string"
          ? placeholdersOf(other).join() !== placeholdersOf(text).join()
          : false;
      })
      .map(([key]) => key);
    expect(differing).toEqual([]);
  });

  test.each(languages)("%s.json: the redeem texts carry both placeholders", (code) => {
    for (const key of ["redeem_successful", "redeem_discount"]) {
      expect(placeholdersOf(String(tables[code][key]))).toEqual(["[Value1]", "[Value2]"]);
    }
  });

  test("texts that differ by language are translated, not copied from English", () => {
    // Words that read the same in every language (OK, Status, 0.00) are allowed to match.
    const sameEverywhere = new Set(["ok", "status", "total_bill_amount_hint"]);
    for (const code of ["ms", "zh"] as const) {
      const copied = catalogue.filter(
        (key) => !sameEverywhere.has(key) && tables[code][key] === tables.en[key],
      );
      expect(copied, code).toEqual([]);
    }
  });
});
