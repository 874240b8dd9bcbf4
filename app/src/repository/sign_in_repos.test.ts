import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { UserManager } from "../helper/user_manager";
import { FirstTimeLoginRepoImp } from "./first_time_login/first_time_login_repo_imp";
import { FirstTimeParam } from "./first_time_login/first_time_param";
import { ForgotPasswordParam } from "./forgot_password/forgot_password_param";
import { ForgotPasswordRepoImp } from "./forgot_password/forgot_password_repo_imp";
import { LoginParam } from "./login/login_param";
import { LoginRepoImp } from "./login/login_repo_imp";

let requests: { path: string; fields: Record<string, string> }[];
let replyBody: string;

beforeEach(() => {
  requests = [];
  replyBody = '{"status": true}';
  UserManager.instance.isLoggedIn = false;
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      requests.push({
        path: new URL(url).pathname,
        fields: Object.fromEntries(new URLSearchParams(init.body as string)),
      });
      return new Response(replyBody, {
        headers: { "Content-Type": "application/json; charset=utf-8" },
      });
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function loginParam(): LoginParam {
  const param = new LoginParam();
  param.email = "a@x.test";
  param.password = "pw";
  return param;
}

function firstTimeParam(): FirstTimeParam {
  const param = new FirstTimeParam();
  param.email = "a@x.test";
  param.password = "new";
  return param;
}

function forgotParam(): ForgotPasswordParam {
  const param = new ForgotPasswordParam();
  param.username = "a@x.test";
  return param;
}

describe("sign-in repositories", () => {
  test.each([
    [
      "staffLogin",
      () => new LoginRepoImp().staffLogin(loginParam()),
      "/api/auth/login",
      { email: "a@x.test", password: "pw" },
    ],
    [
      "merchantLogin",
      () => new LoginRepoImp().merchantLogin(loginParam()),
      "/api/appMerchant/login",
      { email: "a@x.test", password: "pw" },
    ],
    [
      "staffFirstTimeLogin",
      () => new FirstTimeLoginRepoImp().staffFirstTimeLogin(firstTimeParam()),
      "/api/app/firstTimeLogin",
      { email: "a@x.test", password: "new" },
    ],
    [
      "merchantFirstTimeLogin",
      () => new FirstTimeLoginRepoImp().merchantFirstTimeLogin(firstTimeParam()),
      "/api/appMerchant/firstTimeLogin",
      { email: "a@x.test", password: "new" },
    ],
    [
      "forgotPassword",
      () => new ForgotPasswordRepoImp().forgotPassword(forgotParam()),
      "/api/settings/resetpassword",
      { username: "a@x.test" },
    ],
  ])("%s posts its fields to its path", async (_name, call, path, fields) => {
    const response = await call();
    expect(requests).toEqual([{ path, fields }]);
    expect(response.status).toBe(true);
  });

  test("decodes the sign-in payload", async () => {
    replyBody =
      '{"status": true, "msg": "Welcome", "code": 200, "data": {"id": 5, "token": "t", "isFirstTimeLogin": false}}';
    const response = await new LoginRepoImp().staffLogin(loginParam());
    expect(response.message).toBe("Welcome");
    expect(response.data).toMatchObject({ id: 5, token: "t", isFirstTimeLogin: false });
  });

  test.each([
    ["[]", "expected an object, found an array"],
    ['{"status": "true"}', '"status" should be a boolean'],
    ['{"status": true, "data": {"id": 5.0}}', '"data.id" should be an integer'],
  ])("a reply %s fails the repository", async (body, message) => {
    replyBody = body;
    await expect(new LoginRepoImp().staffLogin(loginParam())).rejects.toThrow(message);
  });

  test("the reset reply ignores what data holds, but data must be an object", async () => {
    replyBody = '{"status": true, "data": {"anything": [1, 2]}}';
    await expect(new ForgotPasswordRepoImp().forgotPassword(forgotParam())).resolves.toMatchObject({
      status: true,
    });
    replyBody = '{"status": true, "data": "done"}';
    await expect(new ForgotPasswordRepoImp().forgotPassword(forgotParam())).rejects.toThrow(
      '"data" should be an object',
    );
  });
});
