import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SharedPreferencesManager } from "../helper/shared_preference_manager";
import { UserManager } from "../helper/user_manager";
import { AppLocalizations, setAppLocalizations } from "../i18n/language/app_localizations";
import {
  AppException,
  BadRequestException,
  FetchDataException,
  UnauthorisedException,
} from "./exception/api_exception";
import { stringifyJson } from "./json_text";
import { isJsonObject } from "./json_value";
import { charsetOf, decodeBody, NetworkApiService } from "./network_api_service";
import { onSessionRejected } from "./session_events";

interface Sent {
  url: string;
  init: RequestInit;
}

let sent: Sent[];

function replyWith(reply: () => Response | Promise<Response>): void {
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return reply();
    }),
  );
}

function signIn(isMerchant: boolean, userId: number, token = "secret-token"): void {
  const user = UserManager.instance;
  user.isLoggedIn = true;
  user.isMerchant = isMerchant;
  user.userId = userId;
  user.token = token;
}

beforeEach(() => {
  sent = [];
  localStorage.clear();
  SharedPreferencesManager.setInstance(new SharedPreferencesManager());
  UserManager.instance.isLoggedIn = false;
  setAppLocalizations(new AppLocalizations("en", new Map()));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("headers", () => {
  test.each([
    ["signed out", () => {}, { language: "en" }],
    ["merchant 42", () => signIn(true, 42), { token: "secret-token", mid: "42", language: "en" }],
    ["employee 7", () => signIn(false, 7), { token: "secret-token", id: "7", language: "en" }],
    [
      "after logout the old values stay but are not sent",
      () => {
        signIn(true, 42);
        void UserManager.instance.logout();
      },
      { language: "en" },
    ],
  ])("%s", (_name, arrange, expected) => {
    arrange();
    const service = new NetworkApiService();
    expect(service.headers()).toEqual(expected);
    expect(Object.keys(service.headers())).toEqual(Object.keys(expected));
    expect(NetworkApiService.header).toEqual(expected);
  });

  test("carry the language of the table in use", async () => {
    replyWith(() => new Response("{}"));
    setAppLocalizations(new AppLocalizations("zh", new Map()));
    await new NetworkApiService().postResponse("app/myDetails");
    expect(sent[0].init.headers).toEqual({ language: "zh" });
  });
});

describe("postResponse", () => {
  test("posts form fields URL-encoded as UTF-8 to the base URL plus the path", async () => {
    replyWith(() => new Response('{"status": true}'));
    signIn(false, 3);
    const result = await new NetworkApiService().postResponse("auth/login", {
      email: "a+b@x.test",
      password: "pä ss&=",
    });
    expect(isJsonObject(result) && result.status).toBe(true);
    const [{ url, init }] = sent;
    expect(url).toBe(`${new URL("/api/", location.href).href}auth/login`);
    expect(init.method).toBe("POST");
    expect(init.headers).toEqual({
      token: "secret-token",
      id: "3",
      language: "en",
      "Content-Type": "application/x-www-form-urlencoded; charset=utf-8",
    });
    expect(Object.fromEntries(new URLSearchParams(init.body as string))).toEqual({
      email: "a+b@x.test",
      password: "pä ss&=",
    });
  });

  test("sends a text body unchanged as text/plain", async () => {
    replyWith(() => new Response("{}"));
    await new NetworkApiService().postResponse("app/generateQR", "");
    expect(sent[0].init.body).toBe("");
    expect(sent[0].init.headers).toEqual({
      language: "en",
      "Content-Type": "text/plain; charset=utf-8",
    });
  });

  test("sends no body and no content type when there is none", async () => {
    replyWith(() => new Response("{}"));
    await new NetworkApiService().postResponse("app/myDetails");
    expect(sent[0].init.body).toBeUndefined();
    expect(sent[0].init.headers).toEqual({ language: "en" });
  });

  test("logs three lines with the token and the password masked", async () => {
    replyWith(() => new Response("{}"));
    const lines: string[] = [];
    vi.spyOn(console, "debug").mockImplementation((line: string) => lines.push(line));
    signIn(true, 42, "tok-123456");
    await new NetworkApiService().postResponse("appMerchant/login", {
      email: "m@x.test",
      password: "hunter2",
    });
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^BASE URL: ====> http.*\/api\/appMerchant\/login$/);
    expect(lines[1]).toMatch(/^BODY: ====> \{email: m@x\.test, password: \*+\}$/);
    expect(lines[2]).toMatch(/^HEADERS: ====> \{token: \*+, mid: 42, language: en\}$/);
    expect(lines.join("\n")).not.toMatch(/hunter2|tok-123456/);
  });

  test.each([
    { online: false, text: "Error During Communication: No Internet Connection" },
    // Online, a connection that cannot be made is the service's, not the phone's.
    { online: true, text: "Error During Communication: The service cannot be reached" },
  ])(
    "a connection that cannot be made, online $online, fails as $text",
    async ({ online, text }) => {
      vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
      replyWith(() => Promise.reject(new TypeError("Failed to fetch")));
      const failure = await new NetworkApiService().postResponse("auth/login").catch((e) => e);
      expect(failure).toBeInstanceOf(FetchDataException);
      expect(String(failure)).toBe(text);
    },
  );

  test("a failure while reading the body is passed on unchanged", async () => {
    const broken = new Error("connection reset while reading");
    const body = new ReadableStream({
      pull(controller) {
        controller.error(broken);
      },
    });
    replyWith(() => new Response(body, { status: 200 }));
    const failure = await new NetworkApiService().postResponse("auth/login").catch((e) => e);
    expect(failure).not.toBeInstanceOf(AppException);
    expect(failure).toBe(broken);
  });

  test("a 200 reply that is not JSON fails with the parser's own error", async () => {
    replyWith(() => new Response("<html>oops</html>"));
    const failure = await new NetworkApiService().postResponse("auth/login").catch((e) => e);
    expect(failure).toBeInstanceOf(SyntaxError);
  });

  test("numbers keep their source text", async () => {
    replyWith(() => new Response('{"a":12.0,"b":12}'));
    const value = await new NetworkApiService().postResponse("app/myDetails");
    expect(stringifyJson(value)).toBe('{"a":12.0,"b":12}');
  });
});

describe("status mapping", () => {
  test.each([
    [400, "nope", BadRequestException, "Invalid Request: nope"],
    [401, "token expired", UnauthorisedException, "Unauthorised Request: token expired"],
    [403, "forbidden", UnauthorisedException, "Unauthorised Request: forbidden"],
    [404, "not here", UnauthorisedException, "Unauthorised Request: not here"],
    [
      201,
      "{}",
      FetchDataException,
      "Error During Communication: Error occured while communication with server with status code : 201",
    ],
    [
      204,
      null,
      FetchDataException,
      "Error During Communication: Error occured while communication with server with status code : 204",
    ],
    [
      500,
      "boom",
      FetchDataException,
      "Error During Communication: Error occured while communication with server with status code : 500",
    ],
    [
      302,
      "",
      FetchDataException,
      "Error During Communication: Error occured while communication with server with status code : 302",
    ],
  ])("%i fails as %o", async (status, body, kind, text) => {
    replyWith(() => new Response(body, { status }));
    const failure = await new NetworkApiService().postResponse("auth/login").catch((e) => e);
    expect(failure).toBeInstanceOf(kind);
    expect(failure.toString()).toBe(text);
  });
});

describe("charset decoding", () => {
  const utf8 = new TextEncoder().encode('{"msg":"Café ü 你好"}');

  test.each([
    ["application/json; charset=utf-8", '{"msg":"Café ü 你好"}'],
    ['application/json; charset="UTF-8"', '{"msg":"Café ü 你好"}'],
    // No charset named: Latin-1, byte for byte.
    ["application/json", '{"msg":"CafÃ© Ã¼ ä½\u00a0å¥½"}'],
    [null, '{"msg":"CafÃ© Ã¼ ä½\u00a0å¥½"}'],
    ["application/json; charset=no-such-charset", '{"msg":"CafÃ© Ã¼ ä½\u00a0å¥½"}'],
    ["application/json; charset=iso-8859-1", '{"msg":"CafÃ© Ã¼ ä½\u00a0å¥½"}'],
  ])("%s", (contentType, expected) => {
    expect(decodeBody(utf8, contentType)).toBe(expected);
  });

  test("Latin-1 maps 0x80-0x9F to the C1 controls, not to windows-1252", () => {
    const bytes = new Uint8Array([0x80, 0x9f, 0xe9]);
    expect(decodeBody(bytes, "text/plain")).toBe("\u0080\u009f\u00e9");
    expect(decodeBody(bytes, "text/plain; charset=ISO-8859-1")).toBe("\u0080\u009f\u00e9");
  });

  test.each([
    ["text/html; charset=UTF-8", "utf-8"],
    ["text/html;charset=utf-8;foo=bar", "utf-8"],
    ["text/html; foo=bar; Charset = latin1", "latin1"],
    ["text/html; charset=", undefined],
    ["text/html", undefined],
  ])("charsetOf(%j) is %j", (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });

  test("a 400 body is decoded by its charset too", async () => {
    replyWith(
      () =>
        new Response(new TextEncoder().encode("Ungültig"), {
          status: 400,
          headers: { "Content-Type": "text/plain" },
        }),
    );
    const failure = await new NetworkApiService().postResponse("auth/login").catch((e) => e);
    expect(failure.message).toBe("UngÃ¼ltig");
  });
});

describe("authorisation failures", () => {
  test.each([
    [401, 1],
    [403, 1],
    [404, 0],
  ])("a %i reply raises onSessionRejected %i time(s), once per reply", async (status, times) => {
    const rejected = vi.fn();
    const unsubscribe = onSessionRejected(rejected);
    replyWith(() => new Response("expired", { status }));
    const service = new NetworkApiService();
    const failures = await Promise.all([
      service.postResponse("app/myDetails").catch((e) => e),
      service.postResponse("app/generateQR", "").catch((e) => e),
    ]);
    unsubscribe();
    expect(failures.every((failure) => failure instanceof UnauthorisedException)).toBe(true);
    expect(rejected).toHaveBeenCalledTimes(2 * times);
  });

  test.each([
    [{ "x-login-notice": "1" }, true],
    [{}, false],
  ])(
    "the rejection carries the reply's text; marked by %o it is for the login page",
    async (headers, showOnLogin) => {
      const rejected = vi.fn();
      const unsubscribe = onSessionRejected(rejected);
      replyWith(
        () =>
          new Response("Bitte neu anmelden", {
            status: 401,
            headers: { "Content-Type": "text/plain; charset=utf-8", ...headers },
          }),
      );
      await new NetworkApiService().postResponse("app/myDetails").catch(() => undefined);
      unsubscribe();
      expect(rejected).toHaveBeenCalledExactlyOnceWith({
        message: "Bitte neu anmelden",
        showOnLogin,
      });
    },
  );
});
