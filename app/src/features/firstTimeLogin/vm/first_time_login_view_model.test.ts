import { beforeEach, describe, expect, test, vi } from "vitest";
import { ApiResponse } from "../../../base/base_response";
import { UserManager } from "../../../helper/user_manager";
import { AppLocalizations, setAppLocalizations } from "../../../i18n/language/app_localizations";
import { Status } from "../../../network/status_enum";
import type { FirstTimeLoginRepo } from "../../../repository/first_time_login/first_time_login_repo";
import type { FirstTimeParam } from "../../../repository/first_time_login/first_time_param";
import { LoginResponse } from "../../login/response/login_response";
import { FirstTimeLoginViewModel } from "./first_time_login_view_model";

class FakeRepo implements FirstTimeLoginRepo {
  calls: { role: string; email: string; password: string }[] = [];
  reply: ApiResponse<LoginResponse> = new ApiResponse({ status: true });
  staffFirstTimeLogin(param: FirstTimeParam) {
    this.calls.push({ role: "staff", ...param });
    return Promise.resolve(this.reply);
  }
  merchantFirstTimeLogin(param: FirstTimeParam) {
    this.calls.push({ role: "merchant", ...param });
    return Promise.resolve(this.reply);
  }
}

beforeEach(() => {
  setAppLocalizations(
    new AppLocalizations(
      "en",
      new Map([
        ["password_required", "required"],
        ["password_not_match", "no match"],
      ]),
    ),
  );
  vi.restoreAllMocks();
});

const lineOf = (item: { hasError: boolean; errorMessage?: string }) =>
  item.hasError ? item.errorMessage : null;

describe("FirstTimeLoginViewModel.validation", () => {
  test.each([
    ["", "", "required", "required"],
    ["", "abc", "required", "no match"],
    ["abc", "", null, "required"],
    ["abc", "ABC", null, "no match"],
    ["abc ", "abc", null, "no match"],
    ["abc", "abc", null, null],
  ])("new %j, confirm %j", (newPassword, confirm, newLine, confirmLine) => {
    const viewModel = new FirstTimeLoginViewModel(new FakeRepo());
    viewModel.newPasswordController.text = newPassword;
    viewModel.confirmController.text = confirm;
    const valid = viewModel.validation();
    expect(lineOf(viewModel.newPasswordValidation)).toBe(newLine);
    expect(lineOf(viewModel.confirmValidation)).toBe(confirmLine);
    expect(valid).toBe(newLine === null && confirmLine === null);
  });
});

describe("FirstTimeLoginViewModel submission", () => {
  test("sends the page's e-mail with the new password by role and sets up the session", async () => {
    const repo = new FakeRepo();
    repo.reply = new ApiResponse({
      status: true,
      data: new LoginResponse({ id: 9, token: "new" }),
    });
    const setup = vi.spyOn(UserManager.instance, "setupUserInfo").mockResolvedValue();
    const viewModel = new FirstTimeLoginViewModel(repo);
    viewModel.request.email = "new@x.test";
    viewModel.newPasswordController.text = "pass1";
    viewModel.confirmController.text = "pass1";

    await viewModel.staffFirstTimeLogin();
    expect(repo.calls).toEqual([{ role: "staff", email: "new@x.test", password: "pass1" }]);
    expect(viewModel.isMerchant).toBe(false);
    expect(setup).toHaveBeenCalledWith(repo.reply.data, false);

    await viewModel.merchantFirstTimeLogin();
    expect(repo.calls[1].role).toBe("merchant");
    expect(setup).toHaveBeenLastCalledWith(repo.reply.data, true);
  });

  test("starts with view status none and sends nothing when invalid", async () => {
    const repo = new FakeRepo();
    const viewModel = new FirstTimeLoginViewModel(repo);
    expect(viewModel.response.viewStatus).toBe(Status.none);
    expect(viewModel.isMerchant).toBe(true);
    await viewModel.merchantFirstTimeLogin();
    expect(repo.calls).toHaveLength(0);
  });
});
