import { expect, test } from "vitest";
import { BaseApiService, type RequestBody } from "../../base/base_api_service";
import { parseJsonText } from "../../network/json_text";
import type { JsonValue } from "../../network/json_value";
import { MerchantParam } from "./merchant_param";
import { MerchantRepoImp } from "./merchant_repo_imp";

class FakeService extends BaseApiService {
  calls: Array<{ path: string; body: RequestBody }> = [];
  async postResponse(path: string, body?: RequestBody): Promise<JsonValue> {
    this.calls.push({ path, body });
    return parseJsonText(
      '{"status":true,"data":{"merchantList":[{"fullname":"A","combinedAddress":"x"}],"current_page":"2","total_pages":3,"total":21}}',
    );
  }
}

test("posts the page as a form field only when it is set, and decodes the page", async () => {
  const service = new FakeService();
  const repo = new MerchantRepoImp(service);
  const param = new MerchantParam();
  await repo.getMerchant(param);
  param.page = 2;
  const reply = await repo.getMerchant(param);
  expect(service.calls).toEqual([
    { path: "app/merchants", body: {} },
    { path: "app/merchants", body: { page: "2" } },
  ]);
  expect(reply.data?.currentPage).toBe("2");
  expect(reply.data?.totalPages).toBe(3);
  expect(reply.data?.merchantList.map((m) => m.fullname)).toEqual(["A"]);
});
