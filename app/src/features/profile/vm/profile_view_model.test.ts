import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { BaseApiService, RequestBody } from "../../../base/base_api_service";
import { ApiResponse } from "../../../base/base_response";
import { LoadingManager } from "../../../helper/loading_manager";
import { NavigatorState, navigatorKey } from "../../../helper/navigation_service";
import { UserManager } from "../../../helper/user_manager";
import { AppLocalizations, setAppLocalizations } from "../../../i18n/language/app_localizations";
import { FetchDataException } from "../../../network/exception/api_exception";
import { parseJsonText } from "../../../network/json_text";
import type { JsonValue } from "../../../network/json_value";
import { Status } from "../../../network/status_enum";
import type { ProfileRepo } from "../../../repository/profile/profile_repo";
import { ProfileRepoImp } from "../../../repository/profile/profile_repo_imp";
import { ProfileResponse } from "../response/profile_response";
import { buildProfileInfoList, ProfileViewModel } from "./profile_view_model";

const labels = new Map(
  Object.entries({
    merchant_name: "Merchant Name",
    email: "Email",
    location: "Location",
    discount: "Discount",
    date_joined: "Date Joined",
    full_name: "Full Name",
    job_level: "Job Level",
    daily_limit: "Daily Limit",
    ic_passport_no: "IC/Passport No.",
    tel_no: "Tel No.",
    company_email: "Company Email",
    korb_points: "KORB Points",
  }),
);

/** A client that answers every post with `reply` and records the paths. */
class FakeClient {
  paths: string[] = [];
  bodies: RequestBody[] = [];
  constructor(private readonly reply: () => JsonValue) {}
  get baseUrl() {
    return "http://service.test/";
  }
  async postResponse(path: string, body?: RequestBody): Promise<JsonValue> {
    this.paths.push(path);
    this.bodies.push(body);
    return this.reply();
  }
}

const asClient = (client: FakeClient) => client as unknown as BaseApiService;

function repoAnswering(text: string, user = UserManager.instance): ProfileRepo {
  return new ProfileRepoImp(asClient(new FakeClient(() => parseJsonText(text))), user);
}

beforeEach(() => {
  setAppLocalizations(new AppLocalizations("en", labels));
  navigatorKey.current = new NavigatorState();
  UserManager.instance.isMerchant = false;
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  LoadingManager.instance.hide();
  navigatorKey.current = null;
  vi.restoreAllMocks();
});

describe("rows", () => {
  const rows = (profile: ProfileResponse, isMerchant: boolean) =>
    buildProfileInfoList(profile, isMerchant).map((row) => [row.title, row.value]);

  test("a merchant gets five rows in order", () => {
    const profile = new ProfileResponse({
      fullname: "Kedai Kopi",
      username: "merchant@korb.test",
      email: "ignored@company.test",
      address: "1 Jalan Ampang",
      city: "Kuala Lumpur",
      zipCode: "50450",
      state: "WP",
      discount: 10,
      joinDate: "05 Mar 2023",
    });
    expect(rows(profile, true)).toEqual([
      ["Merchant Name", "Kedai Kopi"],
      ["Email", "merchant@korb.test"],
      ["Location", "1 Jalan Ampang Kuala Lumpur 50450 WP"],
      ["Discount", "10%"],
      ["Date Joined", "05 Mar 2023"],
    ]);
  });

  test("a merchant without address parts or discount shows three spaces and 0%", () => {
    const values = rows(new ProfileResponse({ joinDate: "" }), true).map(([, value]) => value);
    expect(values).toEqual(["", "", "   ", "0%", ""]);
  });

  test("missing address parts stay as empty places between single spaces", () => {
    const profile = new ProfileResponse({ city: "Ipoh", state: "Perak" });
    expect(rows(profile, true)[2][1]).toBe(" Ipoh  Perak");
  });

  test("an employee gets six rows in order", () => {
    const profile = new ProfileResponse({
      fullname: "Aina Binti Ahmad",
      roleName: "Senior Executive",
      dailyLimit: 50,
      ic: "900101-14-5678",
      phone: "+60 12-345 6789",
      email: "aina@company.test",
      username: "staff@korb.test",
    });
    expect(rows(profile, false)).toEqual([
      ["Full Name", "Aina Binti Ahmad"],
      ["Job Level", "Senior Executive"],
      ["Daily Limit", "50 KORB Points"],
      ["IC/Passport No.", "900101-14-5678"],
      ["Tel No.", "+60 12-345 6789"],
      ["Company Email", "aina@company.test"],
    ]);
  });

  test("an employee without values shows empty texts and a daily limit of 0", () => {
    expect(rows(new ProfileResponse(), false).map(([, value]) => value)).toEqual([
      "",
      "",
      "0 KORB Points",
      "",
      "",
      "",
    ]);
  });
});

describe("ProfileRepoImp", () => {
  test.each([
    [true, "appMerchant/myDetails"],
    [false, "app/myDetails"],
  ])("merchant %s posts with no body to %s", async (isMerchant, path) => {
    UserManager.instance.isMerchant = isMerchant;
    const client = new FakeClient(() => parseJsonText('{"status": true, "data": {"id": "1"}}'));
    const response = await new ProfileRepoImp(asClient(client)).getProfile();
    expect(client.paths).toEqual([path]);
    expect(client.bodies).toEqual([undefined]);
    expect(response.status).toBe(true);
    expect(response.data?.id).toBe("1");
  });

  test("a reply that is not an object fails the call", async () => {
    await expect(repoAnswering("[1, 2]").getProfile()).rejects.toThrow(/object/);
  });
});

describe("ProfileViewModel", () => {
  test("starts empty with an error envelope saying error", () => {
    const viewModel = new ProfileViewModel(repoAnswering("{}"));
    expect(viewModel.profile).toEqual(new ProfileResponse());
    expect(viewModel.infoList).toEqual([]);
    expect(viewModel.response.message).toBe("error");
    expect(viewModel.response.viewStatus).toBe(Status.error);
  });

  test("a reply with a profile fills profile and rows, hides the overlay and notifies", async () => {
    UserManager.instance.isMerchant = true;
    const viewModel = new ProfileViewModel(
      repoAnswering('{"status": true, "data": {"id": "3", "fullname": "Kedai", "discount": 5}}'),
    );
    const listener = vi.fn();
    viewModel.addListener(listener);
    LoadingManager.instance.showFast();

    await viewModel.getProfile();

    expect(viewModel.profile.fullname).toBe("Kedai");
    expect(viewModel.infoList.map((row) => row.value)).toEqual(["Kedai", "", "   ", "5%", ""]);
    expect(viewModel.response.status).toBe(true);
    expect(LoadingManager.instance.isShowing).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["a payload that does not decode", '{"status": true, "data": {"id": 5}}', /id/],
    ["a reply without a payload", '{"status": false, "msg": "Session expired"}', /Session expired/],
  ])("%s keeps the previous profile and rows", async (_name, second, message) => {
    const replies = ['{"status": true, "data": {"fullname": "First"}}', second];
    const client = new FakeClient(() => parseJsonText(replies.shift()!));
    const viewModel = new ProfileViewModel(new ProfileRepoImp(asClient(client)));
    await viewModel.getProfile();
    const rowsBefore = viewModel.infoList;

    LoadingManager.instance.showFast();
    await viewModel.getProfile();

    expect(viewModel.profile.fullname).toBe("First");
    expect(viewModel.infoList).toBe(rowsBefore);
    expect(viewModel.response.message).toMatch(message);
    expect(LoadingManager.instance.isShowing).toBe(false);
  });

  test("a failed call becomes an error envelope with the failure's text", async () => {
    const repo: ProfileRepo = {
      getProfile: () => Promise.reject(new FetchDataException("No Internet Connection")),
      logout: () => {},
    };
    const viewModel = new ProfileViewModel(repo);
    LoadingManager.instance.showFast();
    await viewModel.getProfile();
    expect(viewModel.response.viewStatus).toBe(Status.error);
    expect(viewModel.response.message).toBe("Error During Communication: No Internet Connection");
    expect(viewModel.infoList).toEqual([]);
    expect(LoadingManager.instance.isShowing).toBe(false);
  });

  test("logs the envelope's view status", async () => {
    const debug = vi.mocked(console.debug);
    const repo: ProfileRepo = { getProfile: async () => ApiResponse.error("x"), logout: () => {} };
    await new ProfileViewModel(repo).getProfile();
    expect(debug).toHaveBeenCalledWith("Status.error");
  });

  test("rows are labelled in the language in use when they are built", async () => {
    const viewModel = new ProfileViewModel(repoAnswering('{"status": true, "data": {}}'));
    setAppLocalizations(new AppLocalizations("ms", new Map([["full_name", "Nama Penuh"]])));
    await viewModel.getProfile();
    expect(viewModel.infoList[0].title).toBe("Nama Penuh");
  });
});
