import { describe, expect, test, vi } from "vitest";
import { ApiResponse } from "../../../base/base_response";
import { FetchDataException } from "../../../network/exception/api_exception";
import { parseJsonText } from "../../../network/json_text";
import type { NetworkApiService } from "../../../network/network_api_service";
import { Status } from "../../../network/status_enum";
import { MerchantCreateTransactionParam } from "../../../repository/merchant_create_transaction/merchant_create_transaction_param";
import type { MerchantCreateTransactionRepo } from "../../../repository/merchant_create_transaction/merchant_create_transaction_repo";
import { MerchantCreateTransactionRepoImp } from "../../../repository/merchant_create_transaction/merchant_create_transaction_repo_imp";
import { MerchantCreateTransactionResponse } from "../response/merchant_create_transaction_response";
import {
  MerchantCreateTransactionViewModel,
  newIdempotencyKey,
} from "./merchant_create_transaction_view_model";

/** A service double that answers every POST with `replyText` and records what was sent. */
function fakeService(replyText: string) {
  const postResponse = vi.fn(async (_path: string, _body?: unknown) => parseJsonText(replyText));
  return { service: { postResponse } as unknown as NetworkApiService, postResponse };
}

function viewModelReplying(replyText: string) {
  const { service, postResponse } = fakeService(replyText);
  const viewModel = new MerchantCreateTransactionViewModel(
    new MerchantCreateTransactionRepoImp(service),
  );
  return { viewModel, postResponse };
}

const booked =
  '{"status":true,"msg":"ok","data":{"total_bill":"12.50","actualDiscount":"1.00","staff_to_pay":"11.50"}}';

describe("validation", () => {
  test("an empty bill is refused and shows the required message under the field", () => {
    const viewModel = new MerchantCreateTransactionViewModel();
    const listener = vi.fn();
    viewModel.addListener(listener);
    expect(viewModel.validation()).toBe(false);
    expect(viewModel.totalBillValidation).toMatchObject({
      hasError: true,
      errorMessage: "total_bill_required",
    });
    expect(listener).toHaveBeenCalled();
  });

  test.each([
    ["abc", "bill_rule_format"],
    ["12.345", "bill_rule_format"],
    ["-5", "bill_rule_format"],
    ["0", "bill_rule_not_positive"],
    ["99999999.99", "bill_rule_too_large"],
    [" ", "total_bill_required"],
  ])("the bill %j is not sent and the field says %s", async (bill, message) => {
    const { viewModel, postResponse } = viewModelReplying(booked);
    viewModel.totalBillController.text = bill;
    await viewModel.merchantCreateTransaction(42);
    expect(postResponse).not.toHaveBeenCalled();
    expect(viewModel.totalBillValidation).toMatchObject({ hasError: true, errorMessage: message });
  });

  test("the invoice field is never in error and loses an earlier message", () => {
    const viewModel = new MerchantCreateTransactionViewModel();
    viewModel.invoiceNoValidation.errorMessage = "stale";
    viewModel.invoiceNoValidation.hasError = true;
    viewModel.totalBillController.text = "10";
    expect(viewModel.validation()).toBe(true);
    expect(viewModel.invoiceNoValidation).toMatchObject({
      hasError: false,
      errorMessage: undefined,
    });
  });

  test("the balance field starts at RM 0.00", () => {
    expect(new MerchantCreateTransactionViewModel().balanceController.text).toBe("RM 0.00");
  });
});

describe("merchantCreateTransaction", () => {
  test("sends the id in decimal, the bill exactly as typed, an empty invoice number and the checkout's key", async () => {
    const { viewModel, postResponse } = viewModelReplying(booked);
    viewModel.totalBillController.text = "12.50";
    await viewModel.merchantCreateTransaction(42);
    expect(postResponse).toHaveBeenCalledTimes(1);
    expect(postResponse).toHaveBeenCalledWith("appMerchant/createTransaction", {
      staff_id: "42",
      total_bill: "12.50",
      invoice_no: "",
      idempotency_key: viewModel.idempotencyKey,
    });
  });

  test("every confirm of one checkout, after a lost reply too, sends the same key; another checkout has its own", async () => {
    const keys: string[] = [];
    const lostThenBooked: MerchantCreateTransactionRepo = {
      merchantCreateTransaction: async (param) => {
        keys.push(param.idempotencyKey ?? "");
        if (keys.length === 1) throw new FetchDataException("No Internet Connection");
        return new ApiResponse({
          status: true,
          data: new MerchantCreateTransactionResponse("10.00", "1.00", "9.00"),
        });
      },
    };
    const viewModel = new MerchantCreateTransactionViewModel(lostThenBooked);
    viewModel.totalBillController.text = "10";
    await viewModel.merchantCreateTransaction(1);
    expect(viewModel.merchantCreateTransactionResponse.viewStatus).toBe(Status.error);
    await viewModel.merchantCreateTransaction(1);
    expect(viewModel.merchantCreateTransactionResponse.status).toBe(true);
    expect(keys).toEqual([viewModel.idempotencyKey, viewModel.idempotencyKey]);
    expect(new MerchantCreateTransactionViewModel().idempotencyKey).not.toBe(
      viewModel.idempotencyKey,
    );
  });

  test("an empty bill sends nothing", async () => {
    const { viewModel, postResponse } = viewModelReplying(booked);
    const before = viewModel.merchantCreateTransactionResponse;
    await viewModel.merchantCreateTransaction(42);
    expect(postResponse).not.toHaveBeenCalled();
    expect(viewModel.merchantCreateTransactionResponse).toBe(before);
  });

  test("a success keeps the booked amounts; no invoice typed leaves invoiceNo absent", async () => {
    const { viewModel } = viewModelReplying(booked);
    viewModel.totalBillController.text = "12.5";
    await viewModel.merchantCreateTransaction(7);
    expect(viewModel.merchantCreateTransactionResponse.status).toBe(true);
    expect(viewModel).toMatchObject({
      totalBill: "12.50",
      actualDiscount: "1.00",
      staffToPay: "11.50",
      invoiceNo: undefined,
    });
  });

  test("the invoice number that was sent is kept, even if the field changed meanwhile", async () => {
    let answer!: () => void;
    const repo: MerchantCreateTransactionRepo = {
      merchantCreateTransaction: () =>
        new Promise((resolve) => {
          answer = () =>
            resolve(
              new ApiResponse({
                status: true,
                data: new MerchantCreateTransactionResponse("10.00", "1.00", "9.00"),
              }),
            );
        }),
    };
    const viewModel = new MerchantCreateTransactionViewModel(repo);
    viewModel.totalBillController.text = "10";
    viewModel.invoiceNoController.text = "INV-7";
    const done = viewModel.merchantCreateTransaction(1);
    viewModel.invoiceNoController.text = "INV-8";
    answer();
    await done;
    expect(viewModel.invoiceNo).toBe("INV-7");
  });

  test("a success without data members books empty texts", async () => {
    const { viewModel } = viewModelReplying('{"status":true,"data":{}}');
    viewModel.totalBillController.text = "5";
    await viewModel.merchantCreateTransaction(1);
    expect(viewModel).toMatchObject({ totalBill: "", actualDiscount: "", staffToPay: "" });
  });

  test("a refusal is stored with the service's message and books nothing", async () => {
    const { viewModel } = viewModelReplying('{"status":false,"msg":"Code expired"}');
    viewModel.totalBillController.text = "5";
    await viewModel.merchantCreateTransaction(1);
    expect(viewModel.merchantCreateTransactionResponse).toMatchObject({
      status: false,
      message: "Code expired",
    });
    expect(viewModel.totalBill).toBe("");
  });

  test.each([
    {
      why: "a transport failure",
      fail: () => Promise.reject(new FetchDataException("No Internet Connection")),
      message: "Error During Communication: No Internet Connection",
    },
    {
      why: "a data member that is not a text",
      fail: async () =>
        ApiResponse.fromJson(
          parseJsonText('{"status":true,"data":{"total_bill":12.5}}'),
          MerchantCreateTransactionResponse.fromJson,
        ),
      message: expect.stringContaining("total_bill"),
    },
  ])("$why becomes an error envelope with the failure's text", async ({ fail, message }) => {
    const viewModel = new MerchantCreateTransactionViewModel({ merchantCreateTransaction: fail });
    viewModel.totalBillController.text = "5";
    await viewModel.merchantCreateTransaction(1);
    expect(viewModel.merchantCreateTransactionResponse).toMatchObject({
      viewStatus: Status.error,
      message,
    });
    expect(viewModel.merchantCreateTransactionResponse.status).toBeUndefined();
    // The next confirm is sent again.
    expect(viewModel.isSubmitting).toBe(false);
  });

  test("while a charge is in flight a second confirm sends nothing, however long it takes", async () => {
    let answer!: (response: ApiResponse<MerchantCreateTransactionResponse>) => void;
    const merchantCreateTransaction = vi.fn(
      () =>
        new Promise<ApiResponse<MerchantCreateTransactionResponse>>((resolve) => {
          answer = resolve;
        }),
    );
    const viewModel = new MerchantCreateTransactionViewModel({ merchantCreateTransaction });
    viewModel.totalBillController.text = "20";
    const first = viewModel.merchantCreateTransaction(3);
    expect(viewModel.merchantCreateTransactionResponse.viewStatus).toBe(Status.loading);
    const repeats = [
      viewModel.merchantCreateTransaction(3),
      viewModel.merchantCreateTransaction(3),
    ];
    expect(merchantCreateTransaction).toHaveBeenCalledTimes(1);
    await Promise.all(repeats);
    answer(new ApiResponse({ status: false, message: "busy" }));
    await first;
    // Once answered, the merchant may confirm again.
    const second = viewModel.merchantCreateTransaction(3);
    answer(new ApiResponse({}));
    await second;
    expect(merchantCreateTransaction).toHaveBeenCalledTimes(2);
  });
});

describe("newIdempotencyKey", () => {
  test("32 characters of A-Z a-z 0-9 - _, using every symbol", () => {
    const key = newIdempotencyKey();
    expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // Bytes 0..63 and their copies 64 higher map onto the whole alphabet, in order.
    const ordered = newIdempotencyKey((bytes) => bytes.map((_, index) => index + 64 * (index % 2)));
    const rest = newIdempotencyKey((bytes) => bytes.map((_, index) => 32 + index));
    expect(ordered + rest).toBe("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_");
  });
});

describe("records", () => {
  test("the request leaves out an absent invoice number but sends an empty one", () => {
    expect(new MerchantCreateTransactionParam("1", "2").toJson()).toEqual({
      staff_id: "1",
      total_bill: "2",
    });
    expect(new MerchantCreateTransactionParam("1", "2", "").toJson()).toHaveProperty(
      "invoice_no",
      "",
    );
  });

  test("the reply reads the camel-case discount key and writes the same three keys", () => {
    const record = MerchantCreateTransactionResponse.fromJson({
      total_bill: "10.00",
      actualDiscount: "1.00",
      staff_to_pay: null,
    });
    expect(record.toJson()).toEqual({
      total_bill: "10.00",
      actualDiscount: "1.00",
      staff_to_pay: undefined,
    });
  });
});
