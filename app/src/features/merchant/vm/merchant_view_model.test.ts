import { describe, expect, test } from "vitest";
import { ApiResponse } from "../../../base/base_response";
import { parseJsonText } from "../../../network/json_text";
import type { MerchantParam } from "../../../repository/merchant/merchant_param";
import type { MerchantRepo } from "../../../repository/merchant/merchant_repo";
import { MerchantModel } from "../model/merchant_model";
import { MerchantResponse } from "../response/merchant_response";
import {
  isScrolledToEnd,
  MerchantViewModel,
  mergeMerchantPage,
  rowsLeaveRoom,
} from "./merchant_view_model";

const m = (name: string) => new MerchantModel(`${name} street`, name);
const names = (list: readonly MerchantModel[]) => list.map((merchant) => merchant.fullname);

describe("mergeMerchantPage", () => {
  test.each([
    {
      name: 'page "1" replaces the list, even when it already holds merchants',
      page: new MerchantResponse([m("c")], "1", 3),
      merchants: ["c"],
      isLastPage: false,
    },
    {
      name: "an absent page counts as page 1 and replaces the list",
      page: new MerchantResponse([m("c")], undefined, 2),
      merchants: ["c"],
      isLastPage: false,
    },
    {
      name: "a later page is added at the end",
      page: new MerchantResponse([m("c")], "2", 3),
      merchants: ["a", "b", "c"],
      isLastPage: false,
    },
    {
      name: 'page "3" of 3 is the last',
      page: new MerchantResponse([m("c")], "3", 3),
      merchants: ["a", "b", "c"],
      isLastPage: true,
    },
    {
      name: "without total_pages any page is the last",
      page: new MerchantResponse([m("c")], "2", undefined),
      merchants: ["a", "b", "c"],
      isLastPage: true,
    },
    {
      name: "a page past the total is the last",
      page: new MerchantResponse([], "5", 3),
      merchants: ["a", "b"],
      isLastPage: true,
    },
    {
      name: 'page "01" is page 1 by number but not the text "1", so it is added',
      page: new MerchantResponse([m("c")], "01", 1),
      merchants: ["a", "b", "c"],
      isLastPage: true,
    },
  ])("$name", ({ page, merchants, isLastPage }) => {
    const result = mergeMerchantPage([m("a"), m("b")], page);
    expect(result && names(result.merchants)).toEqual(merchants);
    expect(result?.isLastPage).toBe(isLastPage);
  });

  test("a page number that is not a whole number cannot be placed", () => {
    expect(mergeMerchantPage([m("a")], new MerchantResponse([m("b")], "two", 3))).toBeUndefined();
  });
});

describe("scroll rules", () => {
  test.each([
    { scrollTop: 0, clientHeight: 500, scrollHeight: 501, end: false }, // at the start
    { scrollTop: 400, clientHeight: 500, scrollHeight: 1200, end: false },
    { scrollTop: 700, clientHeight: 500, scrollHeight: 1200, end: true },
    { scrollTop: 699.5, clientHeight: 500, scrollHeight: 1200, end: true }, // fractional offset
  ])("scrollTop $scrollTop of $scrollHeight in $clientHeight -> at end: $end", (metrics) => {
    expect(isScrolledToEnd(metrics)).toBe(metrics.end);
  });

  test.each([
    { contentHeight: 400, clientHeight: 700, room: true },
    { contentHeight: 700, clientHeight: 700, room: true },
    { contentHeight: 701, clientHeight: 700, room: false },
  ])("content $contentHeight in $clientHeight leaves room: $room", (layout) => {
    expect(rowsLeaveRoom(layout)).toBe(layout.room);
  });
});

/** Replies are given by the test, in the order it chooses. */
class FakeMerchantRepo implements MerchantRepo {
  requested: Array<number | undefined> = [];
  private _waiting: Array<(reply: ApiResponse<MerchantResponse> | Error) => void> = [];

  getMerchant(param: MerchantParam): Promise<ApiResponse<MerchantResponse>> {
    this.requested.push(param.page);
    return new Promise((resolve, reject) => {
      this._waiting.push((reply) => (reply instanceof Error ? reject(reply) : resolve(reply)));
    });
  }

  async answer(reply: ApiResponse<MerchantResponse> | Error): Promise<void> {
    const next = this._waiting.shift();
    if (!next) throw new Error("no request is waiting");
    next(reply);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const page = (n: number, total: number, ...rows: string[]) =>
  new ApiResponse({ status: true, data: new MerchantResponse(rows.map(m), String(n), total) });
const atEnd = { scrollTop: 700, clientHeight: 500, scrollHeight: 1200 };

function started() {
  const repo = new FakeMerchantRepo();
  const viewModel = new MerchantViewModel(repo);
  viewModel.param.page = 1;
  void viewModel.merchantList();
  return { repo, viewModel };
}

describe("MerchantViewModel paging", () => {
  test("one page at a time: reaching the end again while a page is on its way sends nothing", async () => {
    const { repo, viewModel } = started();
    await repo.answer(page(1, 3, "a"));
    viewModel.onScroll(atEnd);
    viewModel.onScroll(atEnd);
    viewModel.onScroll(atEnd);
    expect(repo.requested).toEqual([1, 2]);
    await repo.answer(page(2, 3, "b"));
    expect(names(viewModel.merchants)).toEqual(["a", "b"]);
  });

  test("a failed page is asked for again at the next end of the list, not skipped", async () => {
    const { repo, viewModel } = started();
    await repo.answer(page(1, 3, "a"));
    viewModel.onScroll(atEnd);
    await repo.answer(new Error("Error During Communication: No Internet Connection"));
    expect(names(viewModel.merchants)).toEqual(["a"]);
    expect(viewModel.isLastPage).toBe(false);
    viewModel.onScroll(atEnd);
    await repo.answer(new ApiResponse({ status: false, message: "busy" }));
    viewModel.onScroll(atEnd);
    await repo.answer(page(2, 3, "b"));
    viewModel.onScroll(atEnd);
    expect(repo.requested).toEqual([1, 2, 2, 2, 3]);
    expect(names(viewModel.merchants)).toEqual(["a", "b"]);
  });

  test("after the last page, scrolling to the end sends nothing", async () => {
    const { repo, viewModel } = started();
    await repo.answer(page(1, 1, "a"));
    expect(viewModel.isLastPage).toBe(true);
    viewModel.onScroll(atEnd);
    viewModel.onLayout({ clientHeight: 800, contentHeight: 200 });
    expect(repo.requested).toEqual([1]);
  });

  test("a reply that fails to decode leaves the list and the paging as they were", async () => {
    const { repo, viewModel } = started();
    await repo.answer(page(1, 3, "a"));
    viewModel.onScroll(atEnd);
    const reply = parseJsonText('{"status":true,"data":{"merchantList":[],"current_page":2}}');
    let failure: unknown;
    try {
      ApiResponse.fromJson(reply, MerchantResponse.fromJson);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    await repo.answer(failure as Error);
    expect(names(viewModel.merchants)).toEqual(["a"]);
    expect(viewModel.isLastPage).toBe(false);
  });

  test("while the rows leave room on a tall screen, pages follow each other until the last", async () => {
    const { repo, viewModel } = started();
    const tall = { clientHeight: 2000, contentHeight: 300 };
    viewModel.onLayout(tall); // nothing has arrived yet
    expect(repo.requested).toEqual([1]);
    await repo.answer(page(1, 3, "a"));
    viewModel.onLayout(tall);
    await repo.answer(page(2, 3, "b"));
    viewModel.onLayout(tall);
    await repo.answer(page(3, 3, "c"));
    viewModel.onLayout(tall);
    expect(repo.requested).toEqual([1, 2, 3]);
    expect(names(viewModel.merchants)).toEqual(["a", "b", "c"]);
  });

  test("once the rows fill the screen, the next page waits for the end of the scroll", async () => {
    const { repo, viewModel } = started();
    await repo.answer(page(1, 3, "a"));
    viewModel.onLayout({ clientHeight: 700, contentHeight: 1400 });
    expect(repo.requested).toEqual([1]);
  });

  test("a failed page is not asked for again by the layout check alone", async () => {
    const { repo, viewModel } = started();
    await repo.answer(page(1, 3, "a"));
    viewModel.onLayout({ clientHeight: 2000, contentHeight: 300 });
    await repo.answer(new Error("offline"));
    viewModel.onLayout({ clientHeight: 2000, contentHeight: 300 });
    viewModel.onLayout({ clientHeight: 2000, contentHeight: 300 });
    expect(repo.requested).toEqual([1, 2]);
  });

  test("listeners hear the loading step and the reply", async () => {
    const { repo, viewModel } = started();
    let notices = 0;
    viewModel.addListener(() => notices++);
    await repo.answer(page(1, 2, "a"));
    viewModel.onScroll(atEnd);
    await repo.answer(page(2, 2, "b"));
    expect(notices).toBe(3); // page 1's reply, page 2's loading step and reply
  });
});

describe("records", () => {
  test("a merchant without remark, and one whose address is missing or not text", () => {
    const list = MerchantResponse.fromJson(
      parseJsonText(
        '{"merchantList":[{"fullname":"A","combinedAddress":"1 Road"},{"fullname":7,"remark":null},' +
          '{"fullname":"C","combinedAddress":12.50,"remark":true}],"current_page":"1","total_pages":2,"total":3}',
      ) as never,
    ).merchantList;
    expect(list.map((row) => [row.fullname, row.address, row.remark])).toEqual([
      ["A", "1 Road", undefined],
      ["7", "null", undefined],
      ["C", "12.5", "true"],
    ]);
  });

  test.each([
    ['{"merchantList":[],"current_page":2}', "current_page"],
    ['{"merchantList":[],"total_pages":"2"}', "total_pages"],
    ['{"merchantList":[],"total":1.5}', "total"],
    ['{"merchantList":{}}', "merchantList"],
    ['{"merchantList":[1]}', "merchantList[0]"],
    ["{}", "merchantList"],
  ])("%s fails to decode, naming %s", (json, key) => {
    expect(() => MerchantResponse.fromJson(parseJsonText(json) as never)).toThrow(key);
  });
});
