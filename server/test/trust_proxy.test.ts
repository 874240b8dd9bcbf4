/*
 * Checks which address the service counts wrong passwords against when a proxy stands in front of
 * it, and how the TRUST_PROXY text is parsed. Sign-ins run over real sockets, from the client
 * through a small forwarding server to the listening service, because the outcome depends on the
 * peer address of each connection. Each such test starts its own service and proxy, kept in two
 * shared variables so that they are closed even when an assertion fails. The parsing tests need
 * neither and only load a configuration.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, test } from "vitest";
import { loadConfigFromEnv } from "../src/config";
import { createTestService, demoAccounts, type TestService } from "./helpers";

/**
 * A reverse proxy as they are usually set up: it forwards to the service and appends the
 * address it was reached from to X-Forwarded-For, keeping what the client wrote before it.
 */
async function appendingProxy(targetPort: number): Promise<{ port: number; close(): void }> {
  const proxy = http.createServer((request, response) => {
    const seen = request.socket.remoteAddress ?? "";
    const written = request.headers["x-forwarded-for"];
    const forwarded = written ? `${written}, ${seen}` : seen;
    const upstream = http.request(
      {
        host: "127.0.0.1",
        port: targetPort,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, "x-forwarded-for": forwarded },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    // Piping also ends the upstream request once the client's body is through; without that the
    // service would wait for the rest.
    request.pipe(upstream);
  });
  // Port 0 takes any free port, so the address may only be read once listening has begun.
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  return { port: (proxy.address() as AddressInfo).port, close: () => proxy.close() };
}

/**
 * A sign-in through the proxy from 127.0.0.2 (another address than the proxy's own), with a
 * forged X-Forwarded-For; whether the service checked the password (or refused it unchecked).
 */
function guess(
  proxyPort: number,
  forged: string,
  password: string,
): Promise<"checked" | "refused"> {
  const body = new URLSearchParams({ email: demoAccounts.employee, password }).toString();
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: "127.0.0.1",
        port: proxyPort,
        localAddress: "127.0.0.2",
        method: "POST",
        path: "/api/auth/login",
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "content-length": Buffer.byteLength(body),
          "x-forwarded-for": forged,
          language: "en",
        },
      },
      (answer) => {
        let text = "";
        answer.on("data", (chunk) => {
          text += chunk;
        });
        answer.on("end", () => {
          // The status code is tested before the message, whose wording relies on the language
          // header sent above. Any other answer fails the test instead of passing for one of the
          // two outcomes.
          const { code, msg } = JSON.parse(text);
          if (code === 429) resolve("refused");
          else if (/incorrect/.test(msg)) resolve("checked");
          else reject(new Error(`unexpected answer ${text}`));
        });
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

let service: TestService | undefined;
let proxy: { close(): void } | undefined;
afterEach(async () => {
  proxy?.close();
  await service?.close();
  service = proxy = undefined;
});

describe("behind a proxy that appends to X-Forwarded-For", () => {
  test.each([
    ["one hop", 1, 5],
    ["the proxy's address", ["127.0.0.1"], 5],
    ["the proxy's network", ["127.0.0.0/31"], 5],
    // Counting a hop too many trusts what the client wrote: the limit is dodged.
    ["a hop too many", 2, 12],
  ] as const)(
    "TRUST_PROXY as %s: of 12 wrong passwords with a new forged address each, %i are checked",
    async (_case, trustProxy, checked) => {
      service = await createTestService({ trustProxy: trustProxy as number | string[] });
      await service.app.listen({ port: 0, host: "127.0.0.1" });
      const servicePort = (service.app.server.address() as AddressInfo).port;
      const running = await appendingProxy(servicePort);
      proxy = running;
      const outcomes: string[] = [];
      // One at a time, so the outcomes stand in the order of the guesses.
      for (let i = 0; i < 12; i += 1) {
        outcomes.push(await guess(running.port, `203.0.113.${i + 1}`, `guess-${i}`));
      }
      expect(outcomes.filter((o) => o === "checked")).toHaveLength(checked);
      if (checked === 5) console.info(`TRUST_PROXY=${trustProxy}: ${outcomes.join(" ")}`);
    },
  );
});

describe("the TRUST_PROXY setting", () => {
  // Every other variable is left unset, so loading must succeed without them.
  const trustProxyOf = (value: string) =>
    loadConfigFromEnv({ TRUST_PROXY: value }).config.trustProxy;

  test.each([
    ["", false],
    ["false", false],
    ["0", false],
    ["1", 1],
    ["2", 2],
    ["10.0.0.5", ["10.0.0.5"]],
    [" 10.0.0.5 , 10.1.0.0/16,fd00::/8 ", ["10.0.0.5", "10.1.0.0/16", "fd00::/8"]],
    ["loopback", ["loopback"]],
  ] as const)("%j is %j", (value, expected) => {
    expect(trustProxyOf(value)).toEqual(expected);
  });

  // "yes" is met with the message for "true". 300 is above an octet's 255, and /33 above the 32
  // bits of an IPv4 address.
  test.each([
    [
      "true",
      /TRUST_PROXY=true would take the client's address from the left-most X-Forwarded-For entry, which the client writes itself/,
    ],
    ["yes", /TRUST_PROXY=true would take/],
    ["10.0.0.300", /"10\.0\.0\.300" is not an IP address/],
    ["10.0.0.0/33", /"10\.0\.0\.0\/33" is not an IP address/],
    ["proxy.example.com", /"proxy\.example\.com" is not an IP address/],
  ])("%j is refused", (value, message) => {
    expect(() => trustProxyOf(value)).toThrow(message);
  });
});
