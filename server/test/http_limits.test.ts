import type http from "node:http";
import net from "node:net";
import { afterEach, describe, expect, test } from "vitest";
import { createLimitedServer, type HttpLimits } from "../src/plugins/http_limits";

const servers: http.Server[] = [];
const sockets: net.Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(
    servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))),
  );
});

async function serve(limits: Partial<HttpLimits>): Promise<{ port: number; server: http.Server }> {
  const server = createLimitedServer(
    {
      bodyTimeoutSeconds: 10,
      keepAliveTimeoutSeconds: 5,
      connectionsPerClient: 0,
      maxConnections: 0,
      ...limits,
    },
    (request, response) => {
      request.resume();
      request.on("end", () => response.end("ok"));
    },
  );
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { port: (server.address() as net.AddressInfo).port, server };
}

/** Waits until the server itself counts `count` open connections. */
async function serverSees(server: http.Server, count: number): Promise<void> {
  for (;;) {
    const open = await new Promise<number>((resolve) =>
      server.getConnections((_error, n) => resolve(n)),
    );
    if (open === count) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

interface Connection {
  socket: net.Socket;
  received: string;
  closed: Promise<void>;
  isClosed: boolean;
}

function open(port: number): Promise<Connection> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: "127.0.0.1" });
    sockets.push(socket);
    const connection: Connection = {
      socket,
      received: "",
      isClosed: false,
      closed: new Promise((done) =>
        socket.on("close", () => {
          connection.isClosed = true;
          done();
        }),
      ),
    };
    socket.on("data", (chunk) => {
      connection.received += chunk.toString("latin1");
    });
    socket.on("error", () => {});
    // A connection over a cap may be closed before the client sees it open.
    socket.on("connect", () => resolve(connection));
    connection.closed.then(() => resolve(connection));
  });
}

const get = "GET / HTTP/1.1\r\nHost: x\r\n\r\n";

function answered(connection: Connection): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (connection.received.includes("ok") ? resolve() : undefined);
    connection.socket.on("data", check);
    check();
  });
}

describe("HTTP limits", () => {
  test("a body that does not arrive in time is answered 408 and the connection closed", async () => {
    const { port } = await serve({ bodyTimeoutSeconds: 1 });
    const slow = await open(port);
    slow.socket.write("POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 50\r\n\r\nemail=");
    await slow.closed;
    expect(slow.received).toMatch(/^HTTP\/1\.1 408 /);
  });

  test("an idle kept-alive connection is closed", async () => {
    const { port } = await serve({ keepAliveTimeoutSeconds: 1 });
    const idle = await open(port);
    idle.socket.write(get);
    await answered(idle);
    await idle.closed;
    expect(idle.received).toMatch(/^HTTP\/1\.1 200 /);
  });

  test.each([
    ["per client address", { connectionsPerClient: 3 }],
    ["in all", { maxConnections: 3 }],
  ])("connections beyond the cap %s are closed; the others still work", async (_case, limits) => {
    const { port, server } = await serve(limits);
    const connections: Connection[] = [];
    for (let i = 0; i < 5; i += 1) connections.push(await open(port));
    await Promise.all(connections.slice(3).map((c) => c.closed));
    for (const c of connections.slice(0, 3)) c.socket.write(get);
    await Promise.all(connections.slice(0, 3).map(answered));
    expect(connections.map((c) => c.isClosed)).toEqual([false, false, false, true, true]);
    // A closed connection makes room again.
    connections[0].socket.destroy();
    await connections[0].closed;
    await serverSees(server, 2);
    const again = await open(port);
    again.socket.write(get);
    await answered(again);
  });
});
