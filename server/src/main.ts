import cluster, { type Worker } from "node:cluster";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import type { FastifyInstance } from "fastify";
import { AggregatorRegistry } from "prom-client";
import { buildApp } from "./app";
import {
  type ListenSettings,
  loadConfigFromEnv,
  type ServiceConfig,
  sharedSecretSettings,
} from "./config";
import { redactedUrl } from "./db/postgres";
import { demoAccounts } from "./demo/demo_accounts";
import { relayPaymentEvents } from "./domain/cluster_event_hub";

function networkAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === "IPv4" && !entry.internal)
    .map((entry) => entry?.address ?? "");
}

function banner(config: ServiceConfig, listen: ListenSettings, port: number): string {
  const scheme = listen.tlsCert ? "https" : "http";
  const lines = [
    "",
    `KORB is running at ${scheme}://localhost:${port}/`,
    ...(listen.host === "0.0.0.0" || listen.host === "::"
      ? networkAddresses().map((ip) => `  on this network: ${scheme}://${ip}:${port}/`)
      : []),
    `  service API: ${scheme}://localhost:${port}/api/`,
    fs.existsSync(`${config.appDist}/index.html`)
      ? `  app: ${config.appDist}`
      : `  app: not built (${config.appDist} has no index.html); a notice page is shown at /`,
    config.databaseUrl
      ? `  database: PostgreSQL ${redactedUrl(config.databaseUrl)}`
      : `  database: ${config.databasePath}`,
    ...(listen.workers > 1 ? [`  service processes: ${listen.workers}`] : []),
    config.smtpUrl ? "  e-mail: sent by SMTP" : `  e-mail: written to ${config.outboxDir}`,
    config.seedDemoData
      ? "  demo data: seeded on first start"
      : "  demo data: off (set SEED_DEMO_DATA=true to seed the demo company)",
    "",
    ...(config.seedDemoData ? demoAccountLines(config) : []),
  ];
  return `${lines.join("\n")}\n`;
}

function demoAccountLines(config: ServiceConfig): string[] {
  return [
    "Demo accounts:",
    `  employee  ${demoAccounts.employee.padEnd(24)} password ${config.demoPassword}`,
    `  merchant  ${demoAccounts.merchant.padEnd(24)} password ${config.demoPassword}`,
    `  employee  ${demoAccounts.firstTimeEmployee.padEnd(24)} password ${config.demoFirstTimePassword} (sets a new password at first sign-in)`,
    `  merchant  ${demoAccounts.firstTimeMerchant.padEnd(24)} password ${config.demoFirstTimePassword} (sets a new password at first sign-in)`,
    "",
  ];
}

function onSignals(handler: (signal: string) => void): void {
  let handled = false;
  for (const signal of ["SIGTERM", "SIGINT"] as const) {
    process.on(signal, () => {
      if (handled) return;
      handled = true;
      handler(signal);
    });
  }
}

function closeOnSignal(app: FastifyInstance): void {
  onSignals((signal) => {
    app.log.info({ signal }, "closing the event streams and the database");
    app.close().then(
      () => process.exit(0),
      (error) => {
        app.log.error({ err: error }, "shutdown failed");
        process.exit(1);
      },
    );
  });
}

/** A line of the process's own (outside any request), in the same JSON as the service's log. */
function logLine(level: "info" | "warn", msg: string, fields: Record<string, unknown> = {}): void {
  const levels = { info: 30, warn: 40 };
  process.stdout.write(
    `${JSON.stringify({ level: levels[level], time: Date.now(), pid: process.pid, ...fields, msg })}\n`,
  );
}

function readTlsFile(setting: "TLS_CERT" | "TLS_KEY", file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(
      code === "ENOENT"
        ? `${setting} names ${file}, which does not exist: point ${setting} at the PEM file (TLS_CERT the certificate chain, TLS_KEY its private key)`
        : `${setting} names ${file}, which cannot be read (${code}): the service's user must be able to read it`,
    );
  }
}

/** The operator's line for a port that cannot be had. */
function explainListenFailure(error: unknown, listen: ListenSettings): unknown {
  const code = (error as NodeJS.ErrnoException)?.code;
  if (code === "EADDRINUSE") {
    return new Error(
      `port ${listen.port} (PORT) on ${listen.host} (HOST) is in use by another program: stop it, or set PORT to a free port`,
    );
  }
  if (code === "EACCES") {
    return new Error(
      `port ${listen.port} (PORT) needs privileges this user does not have: use a port above 1023 (behind a proxy), or give node the right to bind it`,
    );
  }
  if (code === "EADDRNOTAVAIL") {
    return new Error(`HOST ${listen.host} is not an address of this machine`);
  }
  return error;
}

/** One service process: this one alone, or one worker of several. */
async function runService(config: ServiceConfig, listen: ListenSettings): Promise<void> {
  const https =
    listen.tlsCert && listen.tlsKey
      ? {
          cert: readTlsFile("TLS_CERT", listen.tlsCert),
          key: readTlsFile("TLS_KEY", listen.tlsKey),
        }
      : undefined;
  const app = await buildApp(config, { https });
  closeOnSignal(app);
  if (cluster.isWorker) {
    // The primary is gone (killed, perhaps): a worker left alone would hold the port for nobody.
    process.on("disconnect", () => {
      app.log.warn("the primary process is gone; this service process stops");
      app.close().finally(() => process.exit(0));
    });
  }
  try {
    await app.listen({ port: listen.port, host: listen.host });
  } catch (error) {
    await app.close().catch(() => undefined);
    throw explainListenFailure(error, listen);
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : listen.port;
  if (cluster.isPrimary && config.metricsPort !== undefined) {
    await serveMetrics(config.metricsPort, listen.host, () => app.metrics.registry.metrics());
  }
  if (cluster.isPrimary) announce(config, listen, port);
  else process.send?.({ kind: "listening", port });
}

/** The metrics on a port of their own: for Prometheus, never for the public. */
async function serveMetrics(
  port: number,
  host: string,
  read: () => Promise<string>,
): Promise<void> {
  const server = http.createServer((request, response) => {
    if (request.url?.split("?")[0] !== "/metrics") {
      response.writeHead(404).end();
      return;
    }
    read().then(
      (text) => response.writeHead(200, { "content-type": "text/plain; version=0.0.4" }).end(text),
      (error: Error) => response.writeHead(500).end(error.message),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", (error) =>
      reject(
        (error as NodeJS.ErrnoException).code === "EADDRINUSE"
          ? new Error(`METRICS_PORT ${port} on ${host} (HOST) is in use by another program`)
          : error,
      ),
    );
    server.listen(port, host, resolve);
  });
  server.unref();
  const address = server.address();
  logLine("info", "metrics listening", {
    port: typeof address === "object" && address ? address.port : port,
  });
}

/** The banner for people (on standard error), and the same as a log line on standard output. */
function announce(config: ServiceConfig, listen: ListenSettings, port: number): void {
  process.stderr.write(banner(config, listen, port));
  if (process.env.NODE_ENV === "production" && !config.linkOrigin) {
    logLine(
      "warn",
      `PUBLIC_URL is not set: links in e-mails (password resets, invitations) name ${config.publicUrl}/; set PUBLIC_URL to the address people open`,
    );
  }
  logLine("info", "service listening", {
    url: `${listen.tlsCert ? "https" : "http"}://${listen.host}:${port}/`,
    workers: listen.workers,
    database: config.databaseUrl ? "postgres" : "sqlite",
  });
}

/**
 * Several service processes on one port. On SQLite the database is prepared here once, before
 * any worker opens it; secrets that were not given are made here, so every worker signs and
 * checks links with the same ones.
 */
async function runPrimary(config: ServiceConfig, listen: ListenSettings): Promise<void> {
  if (!config.databaseUrl) {
    const app = await buildApp(config);
    await app.close();
  }
  const workerEnv: Record<string, string> = {};
  for (const name of sharedSecretSettings) {
    if (!process.env[name]?.trim()) workerEnv[name] = randomBytes(32).toString("base64url");
  }

  let closing = false;
  let listening = 0;
  let respawnDelay = 0;
  let lastDeath = 0;
  const started = new Set<Worker>();
  const stopAll = () => {
    closing = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill("SIGTERM");
  };
  const fork = (): Worker => {
    const worker = cluster.fork(workerEnv);
    worker.on("message", (message: { kind?: string; port?: number }) => {
      if (message?.kind !== "listening") return;
      started.add(worker);
      listening += 1;
      if (listening === listen.workers) announce(config, listen, message.port ?? listen.port);
    });
    return worker;
  };
  cluster.on("exit", (worker, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    if (!started.has(worker)) {
      // It could not start (it said why); another would fail the same way.
      process.exitCode = 1;
      stopAll();
      return;
    }
    // A worker that keeps dying is started again less and less often, up to every 30 s.
    const now = Date.now();
    respawnDelay = now - lastDeath > 60_000 ? 250 : Math.min(respawnDelay * 2, 30_000);
    lastDeath = now;
    logLine("warn", "service process ended; starting another", {
      worker: worker.process.pid,
      ended: signal ?? `exit ${code}`,
      inSeconds: respawnDelay / 1000,
    });
    setTimeout(() => {
      if (!closing) fork();
    }, respawnDelay);
  });
  onSignals(stopAll);
  if (config.metricsPort !== undefined) {
    // Every worker's registry, each series labelled with its worker.
    const aggregator = new AggregatorRegistry();
    await serveMetrics(config.metricsPort, listen.host, () => aggregator.clusterMetrics());
  }
  // On PostgreSQL the database carries payment events between processes (and hosts).
  if (!config.databaseUrl) relayPaymentEvents();
  for (let index = 0; index < listen.workers; index += 1) fork();
}

async function main(): Promise<void> {
  const { config, listen } = loadConfigFromEnv(process.env);
  if (cluster.isPrimary && listen.workers > 1) await runPrimary(config, listen);
  else await runService(config, listen);
}

main().catch((error) => {
  process.stderr.write(
    `KORB could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
