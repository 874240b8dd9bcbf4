/*
 * Runs the whole console, from routes and session down to ConsoleClient, against a fake fetch that
 * answers from a table. A test fills the table, renders at an address, acts as a user would and
 * then checks the screen or the recorded calls. Since only fetch is replaced, the tests cover the
 * path from a reply, through the client's token and listeners, to the page shown.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, test, vi } from "vitest";
import { consoleApi } from "../api/console_api";
import { ConsoleClient } from "../api/console_client";
import type { Role } from "../api/records";
import { SessionProvider, sessionNotices } from "../session/session_context";
import { ConsoleRoutes } from "./console_routes";

/**
 * Runs anew for each request, so an answer can depend on the body sent, as for sign-in, or on a
 * variable the test changes midway, such as live.
 */
type Handler = (init: RequestInit | undefined) => { status: number; body: unknown };

/** A stand-in for the service: each path answers from the table, anything else is a 404. */
function fakeService(routes: Record<string, Handler>) {
  // Returned by reference, so a test can read it after any step, also to show that a path was not
  // called.
  const calls: Array<{ path: string; init: RequestInit | undefined }> = [];
  const fetchImpl = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // Drops the prefix and the query: "/api/console/people/employees?page=2" becomes
    // "people/employees". A handler therefore answers the same for any filter or page.
    const path = String(url).replace("/api/console/", "").split("?")[0];
    // Recorded before the lookup, so requests without a handler are listed too.
    calls.push({ path, init });
    const handler = routes[`${init?.method ?? "GET"} ${path}`];
    const reply = handler ? handler(init) : { status: 404, body: { error: "not_found" } };
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  });
  return { fetchImpl: fetchImpl as unknown as typeof fetch, calls };
}

/**
 * Brings up "No employees yet.", the text the tests wait for as the sign that the list has loaded.
 */
const emptyPeople = {
  status: 200,
  body: {
    rows: [],
    total: 0,
    page: 1,
    pageSize: 25,
    counts: { all: 0, invited: 0, active: 0, disabled: 0, invitation_failed: 0 },
  },
};

/**
 * Serves both GET me and POST sign-in, which reply with the same shape.
 */
function signedInAs(role: Role, idleMinutes = 30) {
  return {
    status: 200,
    body: { operator: { id: 1, email: `${role}@acme.test`, role }, csrfToken: "c5rf", idleMinutes },
  };
}

function renderConsole(fetchImpl: typeof fetch, path = "/people/employees") {
  // The provider and consoleApi share this one client, so the token set at sign-in goes out with
  // the API's requests and a 401 to one of them reaches the session.
  const client = new ConsoleClient(fetchImpl);
  // By default a failed query is retried with growing delays, which could outlast the time a
  // findBy call waits.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={queryClient}>
      <MemoryRouter initialEntries={[path]}>
        <SessionProvider client={client} api={consoleApi(client)}>
          <ConsoleRoutes />
        </SessionProvider>
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

afterEach(() => {
  cleanup();
  // Restores the real clock even when the idle test fails halfway, so later tests do not run on
  // fake timers.
  vi.useRealTimers();
});

describe("signing in and out of the console", () => {
  test("signs in with the code, sees the role's navigation, signs out with the token sent", async () => {
    const service = fakeService({
      "GET me": () => ({ status: 401, body: { error: "signed_out" } }),
      "POST sign-in": (init) =>
        JSON.parse(String(init?.body)).code === "123456"
          ? signedInAs("hr")
          : { status: 401, body: { error: "bad_credentials" } },
      "GET people/employees": () => emptyPeople,
      "POST sign-out": () => ({ status: 200, body: { ok: true } }),
    });
    renderConsole(service.fetchImpl);
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText("E-mail"), "hr@acme.test");
    await user.type(screen.getByLabelText("Password"), "long enough password");
    // Five digits fail the form's own check, so the message appears without a request.
    await user.type(screen.getByLabelText("Code from your authenticator app"), "12345");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    expect(
      await screen.findByText("Enter the 6-digit code from your authenticator app"),
    ).toBeTruthy();
    expect(service.calls.some((call) => call.path === "sign-in")).toBe(false);

    // Typing appends: 12345 becomes 123459, which is well formed but not the code the handler
    // accepts, so the service's 401 is what shows.
    await user.type(screen.getByLabelText("Code from your authenticator app"), "9");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    expect(await screen.findByRole("alert")).toHaveProperty(
      "textContent",
      "The e-mail, password or code is not right.",
    );

    // Cleared first, because typing 123456 after the old code would leave twelve digits.
    await user.clear(screen.getByLabelText("Code from your authenticator app"));
    await user.type(screen.getByLabelText("Code from your authenticator app"), "123456");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    const nav = await screen.findByRole("navigation", { name: "Console" });
    // toEqual also fixes the order, and shows that hr gets no link to the operators page.
    expect(
      within(nav)
        .getAllByRole("link")
        .map((link) => link.textContent),
    ).toEqual(["People", "Imports", "Invitations", "Audit trail"]);
    expect(await screen.findByText("No employees yet.")).toBeTruthy();

    await user.click(screen.getByRole("button", { name: "Sign out" }));
    expect(await screen.findByText(sessionNotices.signedOut)).toBeTruthy();
    const signOut = service.calls.find((call) => call.path === "sign-out");
    expect(signOut?.init?.headers).toMatchObject({ "x-csrf-token": "c5rf" });
  });

  test("a session the service ends mid-way returns to sign-in with a message", async () => {
    let live = true;
    const service = fakeService({
      "GET me": () => signedInAs("viewer"),
      "GET people/employees": () =>
        live ? emptyPeople : { status: 401, body: { error: "signed_out" } },
      "GET people/merchants": () => ({ status: 401, body: { error: "signed_out" } }),
    });
    renderConsole(service.fetchImpl);
    const user = userEvent.setup();
    expect(await screen.findByText("No employees yet.")).toBeTruthy();
    // Changed only after the first list has loaded; from here both people lists answer 401.
    live = false;
    await user.click(screen.getByRole("tab", { name: "Merchants" }));
    expect(await screen.findByText(sessionNotices.ended)).toBeTruthy();
    expect(screen.queryByRole("navigation", { name: "Console" })).toBeNull();
  });

  test("after the idle minutes without a request, the console is back on sign-in", async () => {
    // Set before rendering, so that the idle timer runs on the fake clock. shouldAdvanceTime keeps
    // that clock moving with real time, which the polling in findByText needs.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const service = fakeService({
      "GET me": () => signedInAs("admin", 30),
      "GET people/employees": () => emptyPeople,
    });
    renderConsole(service.fetchImpl);
    expect(await screen.findByText("No employees yet.")).toBeTruthy();
    await act(async () => {
      // Jumps 30 * 60_000 = 1,800,000 ms, exactly the limit given by signedInAs. act lets React
      // apply the resulting updates before the next check.
      vi.advanceTimersByTime(30 * 60_000);
    });
    expect(await screen.findByText(sessionNotices.idle)).toBeTruthy();
  });

  test("a role's hidden page, typed in, shows the people list instead", async () => {
    const service = fakeService({
      "GET me": () => signedInAs("finance"),
      "GET people/employees": () => emptyPeople,
    });
    renderConsole(service.fetchImpl, "/operators");
    expect(await screen.findByRole("heading", { name: "People" })).toBeTruthy();
    // The redirect comes before the page mounts, so its data is not even requested.
    expect(service.calls.some((call) => call.path === "operators")).toBe(false);
  });
});
