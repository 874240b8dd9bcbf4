import { describe, expect, test } from "vitest";
import { ApiResponse } from "../../../base/base_response";
import { parseJsonText } from "../../../network/json_text";
import type { JsonObject } from "../../../network/json_value";
import { MerchantTransactionModel } from "./merchant_transaction_model";
import { TransactionModel } from "./transaction_model";
import { TransactionResponse } from "./transaction_response";

const json = (text: string) => parseJsonText(text) as JsonObject;

const employeeRow = {
  merchant_name: "Kopi Corner",
  discount_percentage: 10,
  points: 25,
  created: "2024-01-05 14:30:05",
  total_bill: "250",
  balance_paid: "225.00",
  status: 1,
};

const merchantRow = {
  id: 17,
  staff_name: "Aina Rahman",
  discount_percentage: 10,
  total_bill: "250.00",
  actual_discount: "25.00",
  balance_paid: "225.00",
  status: "1",
  created: "2024-01-05 14:30:05",
  invoice_no: "INV-7",
};

const withMember = (row: object, key: string, value: string | undefined) => {
  const copy: Record<string, unknown> = { ...row };
  delete copy[key];
  const body = JSON.stringify(copy);
  if (value === undefined) return json(body);
  return json(`${body.slice(0, -1)},"${key}":${value}}`);
};

describe("TransactionModel.fromJson", () => {
  test("builds the display texts of an employee row", () => {
    expect(TransactionModel.fromJson(json(JSON.stringify(employeeRow)))).toEqual(
      new TransactionModel({
        merchantName: "Kopi Corner",
        discountPercentage: "10%",
        points: "-25 KORB POINTS",
        created: "05 Jan, 14:30",
        month: "January 2024",
        totalBill: "RM 250.00",
        balancePaid: "RM 225.00",
        status: "1",
      }),
    );
  });

  test.each([
    { key: "points", value: "12.0", field: "points", shown: "-12.0 KORB POINTS" },
    { key: "points", value: '"7"', field: "points", shown: "-7 KORB POINTS" },
    { key: "points", value: undefined, field: "points", shown: "-null KORB POINTS" },
    { key: "discount_percentage", value: "12.50", field: "discountPercentage", shown: "12.5%" },
    { key: "discount_percentage", value: "null", field: "discountPercentage", shown: "null%" },
    { key: "merchant_name", value: "42", field: "merchantName", shown: "42" },
    { key: "merchant_name", value: undefined, field: "merchantName", shown: "null" },
    { key: "status", value: "true", field: "status", shown: "true" },
    { key: "total_bill", value: "1234.5", field: "totalBill", shown: "RM 1,234.50" },
    { key: "total_bill", value: '"1000000"', field: "totalBill", shown: "RM 1,000,000.00" },
    { key: "total_bill", value: '"-9"', field: "totalBill", shown: "-RM 9.00" },
    { key: "created", value: '"5 Jan"', field: "created", shown: "5 Jan" },
    { key: "created", value: '"5 Jan"', field: "month", shown: "5 Jan" },
    { key: "created", value: undefined, field: "month", shown: "null" },
  ])("$key $value gives $field $shown", ({ key, value, field, shown }) => {
    const row = TransactionModel.fromJson(withMember(employeeRow, key, value));
    expect(row[field as keyof TransactionModel]).toBe(shown);
  });

  test.each([
    { key: "total_bill", value: undefined },
    { key: "total_bill", value: "null" },
    { key: "total_bill", value: '"RM 250"' },
    { key: "balance_paid", value: '""' },
    { key: "balance_paid", value: "true" },
    { key: "balance_paid", value: '"NaN"' },
    { key: "total_bill", value: "1e400" },
  ])("an amount $key of $value cannot be decoded", ({ key, value }) => {
    expect(() => TransactionModel.fromJson(withMember(employeeRow, key, value))).toThrow(key);
  });

  test.each([
    {
      bill: "2000.00",
      percentage: 20,
      discount: "200.00",
      booked: { kind: "amount", sen: 20000, limited: true },
    },
    {
      bill: "37.50",
      percentage: 10,
      discount: "3.00",
      booked: { kind: "amount", sen: 300, limited: false },
    },
    {
      bill: "250.00",
      percentage: 10,
      discount: "25.00",
      booked: { kind: "percentage", percentage: 10 },
    },
    { bill: "250.00", percentage: 10, discount: undefined, booked: undefined },
  ])("a row of $bill at $percentage% booking $discount is $booked", (row) => {
    const record = {
      ...employeeRow,
      total_bill: row.bill,
      discount_percentage: row.percentage,
      ...(row.discount === undefined ? {} : { actual_discount: row.discount }),
    };
    expect(TransactionModel.fromJson(json(JSON.stringify(record))).booked).toEqual(row.booked);
  });
});

describe("MerchantTransactionModel.fromJson", () => {
  test("builds the display texts of a merchant row", () => {
    expect(MerchantTransactionModel.fromJson(json(JSON.stringify(merchantRow)))).toEqual(
      new MerchantTransactionModel({
        id: "17",
        staffName: "Aina Rahman",
        discountPercentage: "10%",
        totalBill: "RM 250.00",
        actualDiscount: "RM 25.00",
        balancePaid: "RM 225.00",
        status: "1",
        created: "05 Jan, 14:30",
        month: "January 2024",
        invoiceNo: "INV-7",
        booked: { kind: "percentage", percentage: 10 },
      }),
    );
  });

  test.each([
    { key: "invoice_no", value: undefined, field: "invoiceNo", shown: undefined },
    { key: "invoice_no", value: "null", field: "invoiceNo", shown: undefined },
    { key: "staff_name", value: undefined, field: "staffName", shown: undefined },
    { key: "id", value: '"a-17"', field: "id", shown: "a-17" },
    { key: "id", value: undefined, field: "id", shown: "null" },
    { key: "status", value: "0", field: "status", shown: "0" },
    { key: "actual_discount", value: "25", field: "actualDiscount", shown: "RM 25.00" },
  ])("$key $value gives $field $shown", ({ key, value, field, shown }) => {
    const row = MerchantTransactionModel.fromJson(withMember(merchantRow, key, value));
    expect(row[field as keyof MerchantTransactionModel]).toBe(shown);
  });

  test.each([
    { key: "invoice_no", value: "7" },
    { key: "staff_name", value: "false" },
    { key: "actual_discount", value: undefined },
    { key: "actual_discount", value: '"x"' },
  ])("$key of $value cannot be decoded", ({ key, value }) => {
    expect(() => MerchantTransactionModel.fromJson(withMember(merchantRow, key, value))).toThrow(
      key,
    );
  });
});

describe("TransactionResponse.fromJson", () => {
  const rows = (row: object, count: number) => JSON.stringify(Array(count).fill(row));

  test("an employee reply fills transactions only", () => {
    const data = json(
      `{"transactions":${rows(employeeRow, 2)},"total":12,"current_page":"1","total_pages":3}`,
    );
    const response = TransactionResponse.fromJson(data, false);
    expect(response.transactions).toHaveLength(2);
    expect(response.transactions[0]).toBeInstanceOf(TransactionModel);
    expect(response.merchantTransactions).toEqual([]);
    expect(response.currentPage).toBe("1");
    expect(response.totalPages).toBe(3);
  });

  test("a merchant reply fills merchantTransactions only", () => {
    const data = json(`{"transactions":${rows(merchantRow, 3)},"current_page":"2"}`);
    const response = TransactionResponse.fromJson(data, true);
    expect(response.merchantTransactions).toHaveLength(3);
    expect(response.merchantTransactions[0]).toBeInstanceOf(MerchantTransactionModel);
    expect(response.transactions).toEqual([]);
    expect(response.totalPages).toBeUndefined();
  });

  test("an export reply keeps only the url", () => {
    const data = json('{"url":"https://x.test/files/transactions.pdf","transactions":7}');
    const response = TransactionResponse.fromJson(data, true);
    expect(response.url).toBe("https://x.test/files/transactions.pdf");
    expect(response.merchantTransactions).toEqual([]);
    expect(response.currentPage).toBeUndefined();
  });

  test.each([
    { data: '{"transactions":[],"current_page":"1"}', currentPage: "1", totalPages: undefined },
    { data: '{"transactions":[],"url":null}', currentPage: undefined, totalPages: undefined },
    {
      data: '{"transactions":[],"total":null,"total_pages":null}',
      currentPage: undefined,
      totalPages: undefined,
    },
    {
      data: '{"transactions":[],"current_page":"abc","total_pages":2}',
      currentPage: "abc",
      totalPages: 2,
    },
  ])("decodes $data", ({ data, currentPage, totalPages }) => {
    const response = TransactionResponse.fromJson(json(data), false);
    expect(response.transactions).toEqual([]);
    expect(response.currentPage).toBe(currentPage);
    expect(response.totalPages).toBe(totalPages);
  });

  test.each([
    { data: "{}", path: "transactions" },
    { data: '{"transactions":null}', path: "transactions" },
    { data: '{"transactions":{}}', path: "transactions" },
    { data: '{"transactions":[1]}', path: "transactions[0]" },
    {
      data: `{"transactions":[${JSON.stringify({ ...employeeRow, total_bill: "x" })}]}`,
      path: "transactions[0].total_bill",
    },
    { data: '{"transactions":[],"current_page":1}', path: "current_page" },
    { data: '{"transactions":[],"total_pages":"3"}', path: "total_pages" },
    { data: '{"transactions":[],"total_pages":3.0}', path: "total_pages" },
    { data: '{"transactions":[],"total":"12"}', path: "total" },
    { data: '{"url":5}', path: "url" },
  ])("rejects $data at $path", ({ data, path }) => {
    expect(() => TransactionResponse.fromJson(json(data), false)).toThrow(`"${path}"`);
  });

  test("a row that fails names its place in the whole reply", () => {
    const reply = parseJsonText(
      `{"status":true,"data":{"transactions":[${JSON.stringify(employeeRow)},{"points":1}]}}`,
    );
    expect(() =>
      ApiResponse.fromJson(reply, (data) => TransactionResponse.fromJson(data, false)),
    ).toThrow('"data.transactions[1].total_bill"');
  });

  test("writes an empty object", () => {
    expect(new TransactionResponse().toJson()).toEqual({});
  });
});
