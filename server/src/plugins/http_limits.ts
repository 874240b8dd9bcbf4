import http from "node:http";
import https from "node:https";
import type { Socket } from "node:net";

export interface HttpLimits {
  /** A request whose head and body have not arrived by then is answered 408 and closed. */
  bodyTimeoutSeconds: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutSeconds: number;
  /** Open connections per client address; 0 for no cap (behind a proxy every client is the proxy). */
  connectionsPerClient: number;
  /** Open connections in all; 0 for no cap. */
  maxConnections: number;
}

/**
 * The service's HTTP(S) server with its time and connection limits. On Node 20 a request
 * timeout only takes effect when given at creation, and timeouts are checked every 30 s unless
 * the checking interval says otherwise, so both are given here.
 */
export function createLimitedServer(
  limits: HttpLimits,
  handler: http.RequestListener,
  tls?: { cert: Buffer; key: Buffer },
): http.Server {
  const requestTimeout = limits.bodyTimeoutSeconds * 1000;
  const options: http.ServerOptions = {
    requestTimeout,
    headersTimeout: Math.min(requestTimeout, 60_000),
    keepAliveTimeout: limits.keepAliveTimeoutSeconds * 1000,
    connectionsCheckingInterval: 1000,
  };
  const server = tls
    ? (https.createServer({ ...options, ...tls }, handler) as unknown as http.Server)
    : http.createServer(options, handler);
  if (limits.maxConnections > 0) server.maxConnections = limits.maxConnections;
  if (limits.connectionsPerClient > 0) capPerClient(server, limits.connectionsPerClient);
  return server;
}

function capPerClient(server: http.Server, cap: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
