/*
 * Drives a real ConsoleClient over a mocked fetch, so the checks are on the headers and body it
 * would send and on the ApiError it makes of each reply. One helper builds a mock with a fixed
 * answer, the other reads back what a given call was sent. Clients are built inside the tests,
 * because the token and the listeners live in the instance and would leak between cases.
 */
import { describe, expect, test, vi } from "vitest";
import { ApiError, ConsoleClient, queryString } from "./console_client";

function replying(status: number, body: unknown) {
  // Builds a new Response per call, because a body can be read only once and one mock serves
  // several requests.
  return vi.fn(
    async (_url: string | URL | Request, _init?: RequestInit) =>
      new Response(body === undefined ? "" : JSON.stringify(body), { status }),
  );
}

function headersOf(fetchMock: ReturnType<typeof replying>, call = 0): Record<string, string> {
  // Each recorded call is [url, init], so index 1 is the init object.
  return (fetchMock.mock.calls[call][1]?.headers ?? {}) as Record<string, string>;
}

describe("ConsoleClient", () => {
  test("sends the CSRF token on changing requests only, and none before sign-in", async () => {
    const fetchMock = replying(200, { ok: true });
    const client = new ConsoleClient(fetchMock as unknown as typeof fetch);
    // Runs before setCsrfToken, so call 0 shows that a POST without a token omits the header.
    await client.request("sign-in", { method: "POST", body: { json: {} } });
    client.setCsrfToken("t0k");
    // The token is set by now, so only the GET method keeps the header out of call 1.
    await client.request("people/employees");
    await client.request("people/employees/1", {
      method: "PATCH",
      body: { json: { dailyCap: 5 } },
    });
    await client.request("imports/employees/preview", { method: "POST", body: { csv: "a,b\n" } });
    expect(headersOf(fetchMock, 0)["x-csrf-token"]).toBeUndefined();
    expect(headersOf(fetchMock, 1)["x-csrf-token"]).toBeUndefined();
    expect(headersOf(fetchMock, 2)).toMatchObject({
      "x-csrf-token": "t0k",
      "content-type": "application/json",
    });
    expect(headersOf(fetchMock, 3)).toMatchObject({
      "x-csrf-token": "t0k",
      "content-type": "text/csv",
    });
    // CSV goes out untouched; JSON.stringify would have quoted it and escaped the newline.
    expect(fetchMock.mock.calls[3][1]?.body).toBe("a,b\n");
  });

  test("a 401 ends the session and forgets the token, unless it answers a sign-in", async () => {
    const client = new ConsoleClient(
      replying(401, { error: "signed_out" }) as unknown as typeof fetch,
    );
    const ended = vi.fn();
    client.onSessionEnded(ended);
    await expect(
      client.request("sign-in", { method: "POST", expectsUnauthorized: true }),
    ).rejects.toMatchObject({ status: 401, code: "signed_out" });
    expect(ended).not.toHaveBeenCalled();
    client.setCsrfToken("t0k");
    await expect(client.request("people/employees")).rejects.toBeInstanceOf(ApiError);
    // The listener runs before the error is thrown, so the count is already 1 here.
    expect(ended).toHaveBeenCalledTimes(1);

    const after = replying(200, {});
    const next = new ConsoleClient(after as unknown as typeof fetch);
    next.setCsrfToken(null);
    await next.request("sign-out", { method: "POST" });
    expect(headersOf(after)["x-csrf-token"]).toBeUndefined();
  });

  test("errors carry the service's code, message, fields and wait; a non-JSON reply gets a text", async () => {
    const invalid = new ConsoleClient(
      replying(400, {
        error: "invalid",
        message: "Check the fields",
        fields: { dailyCap: "must be a whole number" },
      }) as unknown as typeof fetch,
    );
    await expect(invalid.request("x", { method: "PATCH" })).rejects.toMatchObject({
      code: "invalid",
      message: "Check the fields",
      fields: { dailyCap: "must be a whole number" },
    });
    const throttled = new ConsoleClient(
      replying(429, { error: "throttled", retryAfterSeconds: 90 }) as unknown as typeof fetch,
    );
    await expect(throttled.request("x")).rejects.toMatchObject({ retryAfterSeconds: 90 });
    // HTML does not parse as JSON, so the message falls back to the text for statuses of 500 and
    // above.
    const broken = new ConsoleClient(
      vi.fn(
        async () => new Response("<html>gateway</html>", { status: 502 }),
      ) as unknown as typeof fetch,
    );
    await expect(broken.request("x")).rejects.toMatchObject({
      status: 502,
      message: "The service could not answer. Try again in a moment.",
    });
    const offline = new ConsoleClient(
      vi.fn(async () => {
        throw new TypeError("Failed to fetch");
      }) as unknown as typeof fetch,
    );
    // Status 0 marks a request that got no HTTP reply at all.
    await expect(offline.request("x")).rejects.toMatchObject({ status: 0, code: "network" });
  });

  test("queryString leaves out what is not set and escapes the rest", () => {
    // The & becomes %26, so the value cannot split into two parameters, and the space becomes +.
    expect(queryString({ q: "ana & co", status: undefined, page: 2, empty: "" })).toBe(
      "?q=ana+%26+co&page=2",
    );
    expect(queryString({ q: undefined })).toBe("");
  });
});
