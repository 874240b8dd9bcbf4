import net from "node:net";
import { afterEach, describe, expect, test } from "vitest";
import { createTestService, type TestService } from "./helpers";

let service: TestService;
const sockets: net.Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await service?.close();
});

async function listening(overrides: Parameters<typeof createTestService>[0]): Promise<number> {
  service = await createTestService(overrides);
  await service.app.listen({ port: 0, host: "127.0.0.1" });
  const address = service.app.server.address();
  return typeof address === "object" && address ? address.port : 0;
}

/** A raw connection: what it received, and whether (and when) the service closed it. */
function connect(port: number) {
  const socket = net.connect({ port, host: "127.0.0.1" });
  sockets.push(socket);
  const state = { socket, received: "", closed: false, ended: Promise.resolve() };
  socket.on("data", (chunk) => {
    state.received += chunk.toString("latin1");
  });
  socket.on("error", () => {});
  state.ended = new Promise((resolve) =>
    socket.on("close", () => {
      state.closed = true;
      resolve();
    }),
  );
  return state;
}

const health = "GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n";

async function answered(connection: ReturnType<typeof connect>): Promise<void> {
  while (!connection.received.includes("\r\n\r\n") && !connection.closed) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("the service's connection limits", () => {
  test("a request body that does not arrive in time is answered 408 and closed", async () => {
    const port = await listening({ bodyTimeoutSeconds: 1 });
    const slow = connect(port);
    slow.socket.write(
      "POST /api/auth/login HTTP/1.1\r\nHost: x\r\n" +
        "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 40\r\n\r\nemail=",
    );
    await slow.ended;
    expect(slow.received).toMatch(/^HTTP\/1\.1 408 /);
  });

  test.each([
    ["a client past CONNECTIONS_PER_CLIENT is closed", false as const, [false, false, true]],
    ["behind a trusted proxy the cap is off", 1, [false, false, false]],
  ])("%s", async (_case, trustProxy, closed) => {
    const port = await listening({ connectionsPerClient: 2, trustProxy });
    const connections = [connect(port), connect(port), connect(port)];
    if (closed[2]) await connections[2].ended;
    for (const c of connections.filter((c) => !c.closed)) c.socket.write(health);
    await Promise.all(connections.map(answered));
    expect(connections.map((c) => c.closed)).toEqual(closed);
    for (const c of connections.filter((c) => !c.closed)) {
      expect(c.received).toMatch(/^HTTP\/1\.1 200 /);
    }
  });
});
