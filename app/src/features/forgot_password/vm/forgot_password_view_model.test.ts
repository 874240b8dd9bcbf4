import { beforeEach, describe, expect, test } from "vitest";
import { ApiResponse } from "../../../base/base_response";
import { AppLocalizations, setAppLocalizations } from "../../../i18n/language/app_localizations";
import { BadRequestException } from "../../../network/exception/api_exception";
import { Status } from "../../../network/status_enum";
import type { ForgotPasswordParam } from "../../../repository/forgot_password/forgot_password_param";
import type { ForgotPasswordRepo } from "../../../repository/forgot_password/forgot_password_repo";
import type { ForgotPasswordResponse } from "../response/forgot_password_response";
import { ForgotPasswordViewModel } from "./forgot_password_view_model";

class FakeRepo implements ForgotPasswordRepo {
  sent: string[] = [];
  constructor(private readonly reply: () => Promise<ApiResponse<ForgotPasswordResponse>>) {}
  forgotPassword(param: ForgotPasswordParam) {
    this.sent.push(param.username);
    return this.reply();
  }
}

beforeEach(() => {
  setAppLocalizations(new AppLocalizations("en", new Map([["email_required", "Email needed"]])));
});

describe("ForgotPasswordViewModel", () => {
  test("an empty e-mail shows its error and sends nothing", async () => {
    const repo = new FakeRepo(async () => new ApiResponse({ status: true }));
    const viewModel = new ForgotPasswordViewModel(repo);
    expect(viewModel.response).toMatchObject({ message: "error", viewStatus: Status.error });
    await viewModel.forgotPassword();
    expect(viewModel.emailValidation).toMatchObject({
      hasError: true,
      errorMessage: "Email needed",
    });
    expect(repo.sent).toEqual([]);
  });

  test("sends the address as typed, without trimming or a format check", async () => {
    const repo = new FakeRepo(async () => new ApiResponse({ status: true, message: "Sent" }));
    const viewModel = new ForgotPasswordViewModel(repo);
    viewModel.emailController.text = "  not an address ";
    await viewModel.forgotPassword();
    expect(repo.sent).toEqual(["  not an address "]);
    expect(viewModel.response).toMatchObject({ status: true, message: "Sent" });
  });

  test("a failure becomes an error envelope with the failure's text", async () => {
    const repo = new FakeRepo(() => Promise.reject(new BadRequestException("no such user")));
    const viewModel = new ForgotPasswordViewModel(repo);
    viewModel.emailController.text = "a@x.test";
    await viewModel.forgotPassword();
    expect(viewModel.response).toMatchObject({
      viewStatus: Status.error,
      message: "Invalid Request: no such user",
    });
  });
});
