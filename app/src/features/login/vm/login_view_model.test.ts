import { beforeEach, describe, expect, test, vi } from "vitest";
import { ApiResponse } from "../../../base/base_response";
import { UserManager } from "../../../helper/user_manager";
import { AppLocalizations, setAppLocalizations } from "../../../i18n/language/app_localizations";
import { FetchDataException } from "../../../network/exception/api_exception";
import { parseJsonText } from "../../../network/json_text";
import type { JsonObject } from "../../../network/json_value";
import { Status } from "../../../network/status_enum";
import type { LoginParam } from "../../../repository/login/login_param";
import type { LoginRepo } from "../../../repository/login/login_repo";
import { LoginResponse } from "../response/login_response";
import { LoginViewModel } from "./login_view_model";

class FakeLoginRepo implements LoginRepo {
  calls: { role: "staff" | "merchant"; email: string; password: string }[] = [];
  constructor(private readonly reply: () => Promise<ApiResponse<LoginResponse>>) {}
  staffLogin(param: LoginParam) {
    this.calls.push({ role: "staff", email: param.email, password: param.password });
    return this.reply();
  }
  merchantLogin(param: LoginParam) {
    this.calls.push({ role: "merchant", email: param.email, password: param.password });
    return this.reply();
  }
}

const ok = (data?: LoginResponse) => async () => new ApiResponse({ status: true, data });

beforeEach(() => {
  setAppLocalizations(
    new AppLocalizations(
      "en",
      new Map([
        ["email_required", "Email needed"],
        ["password_required", "Password needed"],
      ]),
    ),
  );
  vi.restoreAllMocks();
});

function filled(repo: LoginRepo, email = "a@x.test", password = "pw"): LoginViewModel {
  const viewModel = new LoginViewModel(repo);
  viewModel.emailController.text = email;
  viewModel.passwordController.text = password;
  return viewModel;
}

describe("LoginViewModel", () => {
  test("starts with an error envelope whose message is error", () => {
    const viewModel = new LoginViewModel(new FakeLoginRepo(ok()));
    expect(viewModel.response.message).toBe("error");
    expect(viewModel.response.viewStatus).toBe(Status.error);
    expect(viewModel.isMerchant).toBe(false);
  });

  test.each([
    ["", "", true, true],
    ["a@x.test", "", false, true],
    ["", "pw", true, false],
    // Only emptiness counts: no format check, no trimming.
    [" ", "not-an-email", false, false],
  ])("validation of %j / %j", async (email, password, emailError, passwordError) => {
    const repo = new FakeLoginRepo(ok());
    const viewModel = filled(repo, email, password);
    const notified = vi.fn();
    viewModel.addListener(notified);
    await viewModel.merchantLogin();
    expect(viewModel.emailValidation.hasError).toBe(emailError);
    expect(viewModel.passwordValidation.hasError).toBe(passwordError);
    expect(viewModel.emailValidation.errorMessage).toBe("Email needed");
    expect(viewModel.passwordValidation.errorMessage).toBe("Password needed");
    expect(repo.calls).toHaveLength(emailError || passwordError ? 0 : 1);
    expect(notified).toHaveBeenCalled();
  });

  test("sends the typed input by the role, passing through a loading envelope", async () => {
    const repo = new FakeLoginRepo(ok(new LoginResponse({ id: 5, token: "t" })));
    const setup = vi.spyOn(UserManager.instance, "setupUserInfo").mockResolvedValue();
    const viewModel = filled(repo, "m@x.test", "secret");
    const seen: (Status | undefined)[] = [];
    viewModel.addListener(() => seen.push(viewModel.response.viewStatus));

    await viewModel.merchantLogin();
    expect(repo.calls).toEqual([{ role: "merchant", email: "m@x.test", password: "secret" }]);
    expect(viewModel.isMerchant).toBe(true);
    // validation notifies first, then the loading envelope, then the reply.
    expect(seen).toEqual([Status.error, Status.loading, undefined]);
    expect(setup).toHaveBeenCalledWith(viewModel.response.data, true);

    await viewModel.staffLogin();
    expect(repo.calls[1].role).toBe("staff");
    expect(setup).toHaveBeenLastCalledWith(viewModel.response.data, false);
  });

  test.each([
    ["status true without data", ok()],
    [
      "status false with data",
      async () =>
        new ApiResponse({ status: false, message: "x", data: new LoginResponse({ id: 1 }) }),
    ],
  ])("%s does not set up a session", async (_name, reply) => {
    const setup = vi.spyOn(UserManager.instance, "setupUserInfo").mockResolvedValue();
    const viewModel = filled(new FakeLoginRepo(reply));
    await viewModel.staffLogin();
    expect(setup).not.toHaveBeenCalled();
  });

  test("a failure becomes an error envelope with the failure's text", async () => {
    const viewModel = filled(
      new FakeLoginRepo(() => Promise.reject(new FetchDataException("No Internet Connection"))),
    );
    await viewModel.staffLogin();
    expect(viewModel.response.viewStatus).toBe(Status.error);
    expect(viewModel.response.message).toBe("Error During Communication: No Internet Connection");
    expect(viewModel.response.status).toBeUndefined();
  });

  test("a repository that could not be fetched fails that sign-in only; the next one fetches it again", async () => {
    const repo = new FakeLoginRepo(ok());
    const load = vi
      .fn<() => Promise<LoginRepo>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(repo);
    const viewModel = new LoginViewModel(undefined, load);
    viewModel.emailController.text = "a@x.test";
    viewModel.passwordController.text = "pw";
    await viewModel.merchantLogin();
    expect(viewModel.response.viewStatus).toBe(Status.error);
    expect(viewModel.response.message).toContain("dynamically imported");
    await viewModel.merchantLogin();
    await viewModel.staffLogin();
    expect(viewModel.response.status).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
    expect(repo.calls.map((call) => call.role)).toEqual(["merchant", "staff"]);
  });
});

describe("LoginResponse", () => {
  test("reads its members and writes them back in the fixed key order", () => {
    const record = LoginResponse.fromJson(
      parseJsonText(
        '{"id": 42, "username": "u", "fullname": "F N", "role_id": 3, "point_cap": 100, "token": "tok", "isFirstTimeLogin": true, "extra": 1}',
      ) as JsonObject,
    );
    expect(record.toJson()).toEqual({
      id: 42,
      point_cap: 100,
      username: "u",
      fullname: "F N",
      token: "tok",
      isFirstTimeLogin: true,
      role_id: 3,
    });
    expect(Object.keys(record.toJson())).toEqual([
      "id",
      "point_cap",
      "username",
      "fullname",
      "token",
      "isFirstTimeLogin",
      "role_id",
    ]);
  });

  test.each([
    ['{"id": "42"}', '"id" should be an integer'],
    ['{"id": 42.0}', '"id" should be an integer'],
    ['{"token": 123}', '"token" should be a string'],
    ['{"isFirstTimeLogin": "false"}', '"isFirstTimeLogin" should be a boolean'],
    ['{"point_cap": 1.5}', '"point_cap" should be an integer'],
  ])("%s fails to decode", (text, message) => {
    expect(() => LoginResponse.fromJson(parseJsonText(text) as JsonObject)).toThrow(message);
  });

  test("absent and null members stay absent", () => {
    const record = LoginResponse.fromJson(parseJsonText('{"id": null}') as JsonObject);
    expect(record.id).toBeUndefined();
    expect(record.isFirstTimeLogin).toBeUndefined();
  });
});
