import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Navigator, NavigatorState, navigatorKey } from "../../helper/navigation_service";
import { SharedPreferencesManager } from "../../helper/shared_preference_manager";
import { UserManager } from "../../helper/user_manager";
import { AppLocalizations, setAppLocalizations } from "../../i18n/language/app_localizations";
import { shownColour } from "../../test/colours";
import { field } from "../../test/queries";
import { clearAppRoutes, fillAppRoutes } from "../app_routes";
import { FirstTimeLoginPage } from "../firstTimeLogin/first_time_login_page";
import { ForgotPasswordPage } from "../forgot_password/forgot_password_page";
import { LoginPage } from "./login_page";

let posted: { path: string; fields: Record<string, string> }[];
let reply: () => Response;

beforeEach(() => {
  posted = [];
  localStorage.clear();
  SharedPreferencesManager.setInstance(new SharedPreferencesManager());
  UserManager.instance.isLoggedIn = false;
  UserManager.instance.token = "";
  UserManager.instance.isLoginPage = false;
  fillAppRoutes({
    shell: () => <p>the shell</p>,
    firstTimeLogin: (args) => <FirstTimeLoginPage {...args} />,
    forgotPassword: () => <ForgotPasswordPage />,
  });
  setAppLocalizations(new AppLocalizations("en", new Map()));
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      posted.push({
        path: new URL(url).pathname,
        fields: Object.fromEntries(new URLSearchParams(init.body as string)),
      });
      return reply();
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  navigatorKey.current = null;
  clearAppRoutes();
});

function renderLogin({ strict = false, notice }: { strict?: boolean; notice?: string } = {}) {
  const navigator = new NavigatorState();
  navigatorKey.current = navigator;
  navigator.replaceAll(<LoginPage notice={notice} />);
  const stack = <Navigator state={navigator} />;
  render(strict ? <StrictMode>{stack}</StrictMode> : stack);
  return navigator;
}

// Fields are found by their accessible names (the untranslated hints in these tests).
const fieldNames: Record<string, string> = {
  email: "email_hint",
  password: "password_hint",
  "new-password": "new_password_hint",
  "confirm-password": "confirm_new_password_hint",
};

function type(name: string, value: string): void {
  fireEvent.change(field(fieldNames[name]), { target: { value } });
}

async function pressLogin(): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "login" }));
  });
  await settle();
}

/** Lets the reply, the session's preference writes and the re-render run. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
  }
}

describe("LoginPage", () => {
  test("opens on merchant and keeps the typed input when the role changes", () => {
    renderLogin();
    expect(UserManager.instance.isLoginPage).toBe(true);
    const merchant = screen.getByRole("button", { name: "merchant" });
    const employee = screen.getByRole("button", { name: "employee" });
    expect(merchant.getAttribute("aria-pressed")).toBe("true");
    expect(shownColour(merchant.style.color)).toBe("rgb(102, 95, 222)");
    expect(shownColour(employee.style.color)).toBe("rgb(136, 136, 136)");
    type("email", "a@x.test");
    type("password", "pw");
    fireEvent.click(employee);
    expect(employee.getAttribute("aria-pressed")).toBe("true");
    expect(field("email_hint").value).toBe("a@x.test");
    expect(field("password_hint").value).toBe("pw");
  });

  test.each([false, true])(
    "empty fields show both errors at once and send nothing (StrictMode %s)",
    async (strict) => {
      renderLogin({ strict });
      await pressLogin();
      expect(screen.getByText("email_required")).toBeTruthy();
      expect(screen.getByText("password_required")).toBeTruthy();
      expect(posted).toEqual([]);
    },
  );

  test.each([false, true])(
    "opened with a notice, it shows it once in the error dialog (StrictMode %s)",
    async (strict) => {
      const navigator = renderLogin({ strict, notice: "Please set your new password." });
      await settle();
      const dialogs = screen.getAllByRole("dialog");
      expect(dialogs).toHaveLength(1);
      expect(dialogs[0].textContent).toContain("Please set your new password.");
      expect(navigator.routes.map((route) => route.kind)).toEqual(["page", "dialog"]);
    },
  );

  test("the role decides the endpoint; a reply without data opens the shell without a session", async () => {
    reply = () => new Response('{"status": true}');
    const navigator = renderLogin();
    fireEvent.click(screen.getByRole("button", { name: "employee" }));
    type("email", "s@x.test");
    type("password", "pw");
    await pressLogin();
    // The first sign-in loads the client on demand: wait for its request, not a set time.
    await waitFor(() => expect(posted).toHaveLength(1));
    expect(posted).toEqual([
      { path: "/api/auth/login", fields: { email: "s@x.test", password: "pw" } },
    ]);
    expect(await screen.findByText("the shell")).toBeTruthy();
    expect(navigator.routes).toHaveLength(1);
    expect(UserManager.instance.isLoggedIn).toBe(false);
  });

  test("the next login page on this phone opens on the last role and e-mail that signed in", async () => {
    reply = () => new Response('{"status": true}');
    renderLogin();
    fireEvent.click(screen.getByRole("button", { name: "employee" }));
    type("email", " s@x.test ");
    type("password", "pw");
    await pressLogin();
    await screen.findByText("the shell");
    cleanup();
    renderLogin();
    expect(screen.getByRole("button", { name: "employee" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(field("email_hint").value).toBe("s@x.test");
    expect(field("password_hint").value).toBe("");
  });

  test("Enter in a field signs in like the button, and a second Enter within a second sends nothing", async () => {
    reply = () => new Response('{"status": false, "msg": "Wrong password"}');
    renderLogin();
    type("email", "m@x.test");
    type("password", "pw");
    const password = field("password_hint");
    await act(async () => {
      fireEvent.keyDown(password, { key: "Enter" });
      fireEvent.keyDown(password, { key: "Enter" });
    });
    await settle();
    expect(posted).toEqual([
      { path: "/api/appMerchant/login", fields: { email: "m@x.test", password: "pw" } },
    ]);
    expect(screen.getByRole("dialog").textContent).toContain("Wrong password");
  });

  test("a first sign-in stores the session and pushes the first-time page with the e-mail", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    reply = () =>
      new Response('{"status": true, "data": {"id": 8, "token": "tok", "isFirstTimeLogin": true}}');
    const navigator = renderLogin();
    type("email", "new@x.test");
    type("password", "welcome");
    await pressLogin();
    expect(posted[0].path).toBe("/api/appMerchant/login");
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getByText("first_time_login")).toBeTruthy();
    expect(UserManager.instance).toMatchObject({
      isLoggedIn: true,
      userId: 8,
      token: "tok",
      isMerchant: true,
    });

    // Going back leaves the session stored.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "back" }));
    });
    expect(navigator.routes).toHaveLength(1);
    expect(UserManager.instance.isLoggedIn).toBe(true);

    // The submission carries the first reply's session and the e-mail from the login page.
    // (The button ignores a second tap within a second: move the clock on, not real time.)
    vi.setSystemTime(Date.now() + 1000);
    await pressLogin();
    reply = () => new Response('{"status": true, "data": {"id": 8, "token": "tok2"}}');
    type("new-password", "secret2");
    type("confirm-password", "secret2");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "submit" }));
    });
    await settle();
    expect(posted.at(-1)).toEqual({
      path: "/api/appMerchant/firstTimeLogin",
      fields: { email: "new@x.test", password: "secret2" },
    });
    expect(screen.getByText("the shell")).toBeTruthy();
    expect(UserManager.instance.token).toBe("tok2");
  });

  test.each([
    [() => new Response('{"status": false, "msg": "Wrong password"}'), "Wrong password"],
    [() => new Response("bad token", { status: 401 }), "Unauthorised Request: bad token"],
    [
      () => new Response('{"status": "true"}'),
      'Unexpected reply: "status" should be a boolean, found the string "true"',
    ],
  ])("a failed sign-in shows the error dialog (%#)", async (failing, message) => {
    reply = failing;
    const navigator = renderLogin();
    type("email", "a@x.test");
    type("password", "pw");
    await pressLogin();
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain(message);
    expect(navigator.routes.filter((route) => route.kind === "page")).toHaveLength(1);
  });
});

describe("ForgotPasswordPage", () => {
  test("back while its request runs does nothing; the success dialog then closes over it", async () => {
    let answer: (reply: Response) => void = () => {};
    reply = () =>
      new Promise<Response>((resolve) => {
        answer = resolve;
      }) as unknown as Response;
    const navigator = renderLogin();
    fireEvent.click(screen.getByRole("button", { name: "forgot_password" }));
    fireEvent.change(field("enter_email"), { target: { value: "a@x.test" } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "get_password" }));
    });
    expect(screen.getByRole("progressbar")).toBeTruthy();

    act(() => navigator.handlePopState());
    expect(navigator.routes).toHaveLength(2);

    await act(async () => answer(new Response('{"status": true, "msg": "Link sent."}')));
    await settle();
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("Link sent.");
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "got_it" }));
    });
    await settle();
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByRole("button", { name: "login" })).toBeTruthy();
  });
});
