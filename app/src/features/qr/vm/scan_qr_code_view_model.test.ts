import { describe, expect, test, vi } from "vitest";
import { ApiResponse } from "../../../base/base_response";
import { UnauthorisedException } from "../../../network/exception/api_exception";
import { parseJsonText } from "../../../network/json_text";
import type { NetworkApiService } from "../../../network/network_api_service";
import { Status } from "../../../network/status_enum";
import { ValidateQrCodeRepoImp } from "../../../repository/qr/validate_qr_code_repo_imp";
import { ValidateQrCodeResponse } from "../response/validate_qr_code_response";
import { readScannedQrCode, ScanQrCodeViewModel } from "./scan_qr_code_view_model";

function viewModelReplying(replyText: string) {
  const postResponse = vi.fn(async (_path: string, _body?: unknown) => parseJsonText(replyText));
  const service = { postResponse } as unknown as NetworkApiService;
  return { viewModel: new ScanQrCodeViewModel(new ValidateQrCodeRepoImp(service)), postResponse };
}

describe("readScannedQrCode", () => {
  test.each([
    { what: "the staff page's symbol", text: '{"qrCode":"abc123"}', qrCode: "abc123" },
    { what: "an object with other members", text: '{"v":2,"qrCode":"X","n":1}', qrCode: "X" },
    { what: "an empty code", text: '{"qrCode":""}', qrCode: "" },
    { what: "blanks around the object", text: ' \n{"qrCode":"Y"} ', qrCode: "Y" },
  ])("reads the code from $what", ({ text, qrCode }) => {
    expect(readScannedQrCode(text)).toEqual({ qrCode });
  });

  test.each([
    { what: "no text", text: undefined },
    { what: "an empty text", text: "" },
    { what: "a JSON array", text: '["qrCode","abc"]' },
    { what: "a JSON string", text: '"abc"' },
    { what: "a JSON number", text: "12345" },
    { what: "JSON null", text: "null" },
    { what: "an object without qrCode", text: '{"code":"abc"}' },
    { what: "a numeric qrCode", text: '{"qrCode":12345}' },
    { what: "a null qrCode", text: '{"qrCode":null}' },
    { what: "an object qrCode", text: '{"qrCode":{"id":"abc"}}' },
  ])("finds no code in $what", ({ text }) => {
    const scanned = readScannedQrCode(text);
    expect(scanned.qrCode).toBeUndefined();
    expect("decodeError" in scanned && scanned.decodeError).toBeFalsy();
  });

  test.each([
    { what: "plain text", text: "hello" },
    { what: "a URL", text: "https://example.com/pay?qrCode=abc" },
    { what: "a cut-off object", text: '{"qrCode":"abc"' },
  ])("reports why $what is not JSON", ({ text }) => {
    const scanned = readScannedQrCode(text);
    expect(scanned.qrCode).toBeUndefined();
    expect("decodeError" in scanned ? scanned.decodeError : undefined).toBeInstanceOf(SyntaxError);
  });
});

describe("validateQrCode", () => {
  const valid =
    '{"status":true,"msg":"ok","data":{"userId":17,"userName":"Aina","available_points":40,"discount":15,"image":"https://x/a.png"}}';

  test("sends exactly the scanned code in the form field qrCode and copies the reply", async () => {
    const { viewModel, postResponse } = viewModelReplying(valid);
    await viewModel.validateQrCode(readScannedQrCode('{"qrCode":"a+b/c=="}').qrCode);
    expect(postResponse).toHaveBeenCalledWith("appMerchant/validateQR", { qrCode: "a+b/c==" });
    expect(viewModel).toMatchObject({
      userId: 17,
      userName: "Aina",
      image: "https://x/a.png",
      discount: "15",
      isValidating: false,
    });
  });

  test("a reply without userId, image, userName or discount hands 0, empty texts and 0%", async () => {
    const { viewModel } = viewModelReplying('{"status":true,"data":{}}');
    await viewModel.validateQrCode("c");
    expect(viewModel).toMatchObject({ userId: 0, image: "", userName: "", discount: "0" });
  });

  test("without a code nothing is sent", async () => {
    const { viewModel, postResponse } = viewModelReplying(valid);
    await viewModel.validateQrCode(undefined);
    expect(postResponse).not.toHaveBeenCalled();
    expect(viewModel.validateQrCodeResponse.viewStatus).toBe(Status.error);
  });

  test("a refusal keeps the earlier values, and the next scan sends a new request", async () => {
    const { viewModel, postResponse } = viewModelReplying(valid);
    await viewModel.validateQrCode("first");
    postResponse.mockResolvedValueOnce(parseJsonText('{"status":false,"msg":"used"}'));
    await viewModel.validateQrCode("second");
    expect(viewModel.validateQrCodeResponse.status).toBe(false);
    expect(viewModel.userName).toBe("Aina");
    expect(viewModel.isValidating).toBe(false);
    await viewModel.validateQrCode("third");
    expect(postResponse).toHaveBeenCalledTimes(3);
  });

  test.each([
    { what: "a string userId", data: '{"userId":"17"}' },
    { what: "a decimal discount", data: '{"discount":10.5}' },
    { what: "a numeric userName", data: '{"userName":5}' },
    { what: "a boolean image", data: '{"image":false}' },
  ])("a reply with $what cannot be decoded and becomes an error envelope", async ({ data }) => {
    const { viewModel } = viewModelReplying(`{"status":true,"data":${data}}`);
    await viewModel.validateQrCode("c");
    const response = viewModel.validateQrCodeResponse;
    expect(response.viewStatus).toBe(Status.error);
    expect(response.status).toBeUndefined();
    expect(response.message).toMatch(/data\./);
    expect(viewModel.isValidating).toBe(false);
  });

  test("a transport failure is stored with the failure's text", async () => {
    const viewModel = new ScanQrCodeViewModel({
      validateQrCode: () => Promise.reject(new UnauthorisedException("nope")),
    });
    await viewModel.validateQrCode("c");
    expect(viewModel.validateQrCodeResponse).toMatchObject({
      viewStatus: Status.error,
      message: "Unauthorised Request: nope",
    });
  });

  test("only one validation is in flight: a further code is dropped without a request", async () => {
    let answer!: (response: ApiResponse<ValidateQrCodeResponse>) => void;
    const validateQrCode = vi.fn(
      () =>
        new Promise<ApiResponse<ValidateQrCodeResponse>>((resolve) => {
          answer = resolve;
        }),
    );
    const viewModel = new ScanQrCodeViewModel({ validateQrCode });
    const states: boolean[] = [];
    viewModel.addListener(() => states.push(viewModel.isValidating));
    const first = viewModel.validateQrCode("one");
    expect(viewModel.validateQrCodeResponse.viewStatus).toBe(Status.loading);
    await viewModel.validateQrCode("two");
    expect(validateQrCode).toHaveBeenCalledTimes(1);
    expect(viewModel.validateQrCodeParam.qrCode).toBe("one");
    answer(new ApiResponse({ status: true, data: new ValidateQrCodeResponse(5) }));
    await first;
    expect(states).toEqual([true, false]);
    expect(viewModel.userId).toBe(5);
  });
});

describe("ValidateQrCodeResponse", () => {
  test("reads available_points and writes availablePoints", () => {
    const record = ValidateQrCodeResponse.fromJson({
      userId: null,
      available_points: parseJsonText("40") as never,
    });
    expect(record.toJson()).toEqual({
      userId: undefined,
      userName: undefined,
      availablePoints: 40,
      discount: undefined,
      image: undefined,
    });
  });
});
