import { describe, expect, test } from "vitest";
import type { RequestBody } from "../../../base/base_api_service";
import { BaseApiService } from "../../../base/base_api_service";
import { ApiResponse } from "../../../base/base_response";
import { FetchDataException } from "../../../network/exception/api_exception";
import { parseJsonText } from "../../../network/json_text";
import type { JsonValue } from "../../../network/json_value";
import { Status } from "../../../network/status_enum";
import { QrCodeRepoImp } from "../../../repository/qr/qr_code_repo_imp";
import { QrCodeViewModel } from "./qr_code_view_model";

/** A service client that records the call and answers with a fixed reply (or failure). */
class FakeService extends BaseApiService {
  calls: Array<{ path: string; body: RequestBody }> = [];
  constructor(private readonly _reply: string | Error) {
    super();
  }
  async postResponse(path: string, body?: RequestBody): Promise<JsonValue> {
    this.calls.push({ path, body });
    if (this._reply instanceof Error) throw this._reply;
    return parseJsonText(this._reply);
  }
}

function viewModelAnswering(reply: string | Error) {
  const service = new FakeService(reply);
  return { service, viewModel: new QrCodeViewModel(new QrCodeRepoImp(service)) };
}

describe("QrCodeViewModel", () => {
  test("starts with an error envelope and no data", () => {
    const viewModel = new QrCodeViewModel();
    expect(viewModel.response.message).toBe("error");
    expect(viewModel.response.viewStatus).toBe(Status.error);
    expect(viewModel.qrCodeData).toBe("");
  });

  test("asks app/generateQR with an empty text body", async () => {
    const { service, viewModel } = viewModelAnswering('{"status":true,"data":{"qrCode":"abc"}}');
    await viewModel.staffQrCode();
    expect(service.calls).toEqual([{ path: "app/generateQR", body: "" }]);
  });

  test.each([
    { name: "a code", data: '{"qrCode":"Ab-9_x"}', text: '{"qrCode":"Ab-9_x"}' },
    { name: "no code", data: "{}", text: '{"qrCode":""}' },
    { name: "a null code", data: '{"qrCode":null}', text: '{"qrCode":""}' },
    {
      name: "a code with a double quote, unescaped",
      data: '{"qrCode":"a\\"b"}',
      text: '{"qrCode":"a"b"}',
    },
  ])("a successful reply with $name encodes $text", async ({ data, text }) => {
    const { viewModel } = viewModelAnswering(`{"status":true,"data":${data}}`);
    await viewModel.staffQrCode();
    expect(viewModel.qrCodeData).toBe(text);
  });

  test.each([
    { data: '{"qrCode":"a","available_points":7}', points: 7 },
    { data: '{"qrCode":"a","available_points":0}', points: 0 },
    { data: '{"qrCode":"a"}', points: undefined },
  ])("the points left today of $data are $points", async ({ data, points }) => {
    const { viewModel } = viewModelAnswering(`{"status":true,"data":${data}}`);
    await viewModel.staffQrCode();
    expect(viewModel.availablePoints).toBe(points);
  });

  test("a call that got no answer is marked unanswered; a refusal is not", async () => {
    const lost = viewModelAnswering(new FetchDataException("No Internet Connection")).viewModel;
    await lost.staffQrCode();
    expect(lost.response.unanswered).toBe(true);
    const refused = viewModelAnswering('{"status":false,"msg":"no"}').viewModel;
    await refused.staffQrCode();
    expect(refused.response.unanswered).toBe(false);
  });

  test.each([
    {
      name: "status false",
      reply: '{"status":false,"msg":"No points left","data":{"qrCode":"x"}}',
    },
    { name: "no data", reply: '{"status":true}' },
  ])("a reply with $name keeps the previous symbol text", async ({ reply }) => {
    const { viewModel } = viewModelAnswering(reply);
    viewModel.qrCodeData = '{"qrCode":"old"}';
    await viewModel.staffQrCode();
    expect(viewModel.qrCodeData).toBe('{"qrCode":"old"}');
  });

  test.each([
    {
      name: "a failure of the client",
      reply: new FetchDataException("No Internet Connection"),
      message: "Error During Communication: No Internet Connection",
    },
    {
      name: "a code that is not text",
      reply: '{"status":true,"data":{"qrCode":5}}',
      message: "qrCode",
    },
    { name: "a reply that is not an object", reply: "[]", message: "object" },
  ])("$name becomes an error envelope", async ({ reply, message }) => {
    const { viewModel } = viewModelAnswering(reply);
    await viewModel.staffQrCode();
    expect(viewModel.response).toBeInstanceOf(ApiResponse);
    expect(viewModel.response.viewStatus).toBe(Status.error);
    expect(viewModel.response.message).toContain(message);
    expect(viewModel.qrCodeData).toBe("");
  });
});
