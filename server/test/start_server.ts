import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../src/app";
import { type ConfigOverrides, defaultConfig } from "../src/config";
import { demoAccounts } from "../src/demo/demo_accounts";
import { testLimits } from "./test_limits";

export interface StartServerOptions {
  /** Port to listen on; 0 (the default) takes any free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Folder for the database, outbox and exports; default a new temporary folder, removed by stop(). */
  dataDir?: string;
  /** The built app; default ../app/dist relative to server/. */
  appDist?: string;
  qrValiditySeconds?: number;
  qrGraceSeconds?: number;
  checkoutSeconds?: number;
  heartbeatSeconds?: number;
  /** Any other setting of the service. */
  config?: ConfigOverrides;
}

export interface RunningServer {
  app: FastifyInstance;
  port: number;
  /** "http://127.0.0.1:<port>/" */
  url: string;
  /** "http://127.0.0.1:<port>/api/" */
  apiUrl: string;
  dataDir: string;
  databasePath: string;
  outboxDir: string;
  exportDir: string;
  demoAccounts: typeof demoAccounts;
  demoPassword: string;
  demoFirstTimePassword: string;
  stop(): Promise<void>;
}

/** Starts a seeded service in this process, for tests that drive it over a real port. */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "korb-server-"));
  fs.mkdirSync(dataDir, { recursive: true });
  const config = defaultConfig({
    databasePath: path.join(dataDir, "korb.sqlite"),
    outboxDir: path.join(dataDir, "outbox"),
    exportDir: path.join(dataDir, "exports"),
    ...testLimits,
    ...(options.appDist ? { appDist: options.appDist } : {}),
    ...(options.qrValiditySeconds !== undefined
      ? { qrValiditySeconds: options.qrValiditySeconds }
      : {}),
    ...(options.qrGraceSeconds !== undefined ? { qrGraceSeconds: options.qrGraceSeconds } : {}),
    ...(options.checkoutSeconds !== undefined ? { checkoutSeconds: options.checkoutSeconds } : {}),
    ...(options.heartbeatSeconds !== undefined
      ? { heartbeatSeconds: options.heartbeatSeconds }
      : {}),
    ...options.config,
  });
  const host = options.host ?? "127.0.0.1";
  const app = await buildApp(config);
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : (options.port ?? 0);
  const url = `http://${host}:${port}/`;
  if (!options.config?.publicUrl) config.publicUrl = `http://${host}:${port}`;
  return {
    app,
    port,
    url,
    apiUrl: `${url}api/`,
    dataDir,
    databasePath: config.databasePath,
    outboxDir: config.outboxDir,
    exportDir: config.exportDir,
    demoAccounts,
    demoPassword: config.demoPassword,
    demoFirstTimePassword: config.demoFirstTimePassword,
    async stop() {
      await app.close();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
