import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import formbody from "@fastify/formbody";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import { type ConfigOverrides, defaultConfig, type ServiceConfig } from "./config";
import { openDatabase } from "./db/database";
import { demoAccounts, seedDemoData } from "./db/seed";
import { InProcessEventHub } from "./domain/event_hub";
import { createMailer } from "./domain/mailer";
import { RateLimiter } from "./domain/rate_limiter";
import { registerEventRoutes } from "./routes/events";
import { exportFilePath, registerHistoryRoutes } from "./routes/history";
import { languageOf, type Services, sendStatusText } from "./routes/kit";
import { registerMediaRoutes } from "./routes/media";
import { registerMerchantDirectoryRoutes } from "./routes/merchants";
import { registerPaymentRoutes } from "./routes/payments";
import { registerProfileRoutes } from "./routes/profile";
import { securityHeaders } from "./routes/security";
import { registerSignInRoutes } from "./routes/sign_in";
import { registerAppRoutes } from "./routes/static_app";

/** Query values that are secrets (reset links, signed export links) never reach the log. */
export function maskUrl(url: string): string {
  return url.replace(/([?&](?:token|sig)=)[^&#]*/gi, "$1***");
}

function loggerOptions(logger: ServiceConfig["logger"]): FastifyServerOptions["logger"] {
  if (logger === false) return false;
  const base = logger === true ? {} : logger;
  return {
    level: "info",
    ...base,
    redact: {
      paths: [
        "req.headers.token",
        "req.headers.authorization",
        "req.headers.cookie",
        "*.password",
        "*.token",
      ],
      censor: "***",
    },
    serializers: {
      req: (request: {
        method: string;
        url: string;
        ip?: string;
        headers?: Record<string, unknown>;
      }) => ({
        method: request.method,
        url: maskUrl(request.url),
        remoteAddress: request.ip,
        language: request.headers?.language,
      }),
    },
  } as FastifyServerOptions["logger"];
}

export interface BuildOptions {
  https?: { cert: Buffer; key: Buffer };
}

/** Stops a timer from keeping the process alive. */
function unref(timer: NodeJS.Timeout): NodeJS.Timeout {
  timer.unref();
  return timer;
}

/**
 * The service: opens (and migrates, and on first start seeds) the database, registers every
 * route below /api/ and the built app at /. Listening is the caller's business.
 */
export async function buildApp(
  config: ServiceConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const { db } = openDatabase(config.databasePath, config.databasePlugins);
  if (config.seedDemoData) {
    await seedDemoData(db, {
      now: config.now(),
      timeZone: config.timeZone,
      demoPassword: config.demoPassword,
      firstTimePassword: config.demoFirstTimePassword,
    });
  }

  const serverOptions = {
    logger: loggerOptions(config.logger),
    trustProxy: config.trustProxy,
    bodyLimit: 64 * 1024,
    // A URL that cannot be decoded gets the same plain answer as any other bad request.
    frameworkErrors: (_error: Error, request: FastifyRequest, reply: FastifyReply) => {
      sendStatusText(reply, 400, languageOf(request), "bad_request");
    },
  };
  const app = (options.https
    ? Fastify({ ...serverOptions, https: options.https })
    : Fastify(serverOptions)) as unknown as FastifyInstance;

  const mailer = createMailer({
    smtpUrl: config.smtpUrl,
    outboxDir: config.outboxDir,
    from: config.mailFrom,
    onError: (error) => app.log.error({ err: error }, "sending an e-mail failed"),
    onSent: ({ where }) => app.log.info({ where }, "e-mail sent"),
  });
  const services: Services = {
    config,
    db,
    hub: new InProcessEventHub(),
    mailer,
    limiter: new RateLimiter(config.rateLimit.windowSeconds * 1000, config.now),
    now: config.now,
  };
  app.decorate("korb", services);

  app.addHook("onSend", (_request, reply, payload, done) => {
    for (const [name, value] of Object.entries(securityHeaders)) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    done(null, payload);
  });

  app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
    const statusCode = error.statusCode ?? 500;
    const language = languageOf(request);
    if (statusCode >= 500) {
      request.log.error({ err: error }, "request failed");
      return sendStatusText(reply, 500, language, "server_error");
    }
    request.log.info({ code: error.code, statusCode }, "request refused");
    return sendStatusText(
      reply,
      statusCode,
      language,
      statusCode === 404 ? "not_found" : "bad_request",
    );
  });

  await app.register(formbody);
  await app.register(
    async (api) => {
      registerSignInRoutes(api);
      registerProfileRoutes(api);
      registerPaymentRoutes(api);
      registerMerchantDirectoryRoutes(api);
      registerHistoryRoutes(api);
      registerMediaRoutes(api);
      registerEventRoutes(api);
    },
    { prefix: "/api" },
  );
  registerAppRoutes(app, config.appDist);

  const maintenance = unref(
    setInterval(() => {
      runMaintenance(app).catch((error) => app.log.error({ err: error }, "maintenance failed"));
    }, 60_000),
  );

  app.addHook("onClose", async () => {
    clearInterval(maintenance);
    await mailer.close();
    await db.destroy();
  });

  return app;
}

/** Removes what has run out: sessions, unused pay codes, reset links, export files. */
export async function runMaintenance(app: FastifyInstance): Promise<void> {
  const { db, now, limiter, config } = app.korb;
  const at = now();
  limiter.prune();
  await db.deleteFrom("sessions").where("expires_at", "<", at).execute();
  await db
    .deleteFrom("pay_codes")
    .where("expires_at", "<", at - 24 * 3600_000)
    .where("transaction_id", "is", null)
    .execute();
  await db
    .deleteFrom("reset_tokens")
    .where("expires_at", "<", at - 24 * 3600_000)
    .execute();
  const expired = await db
    .selectFrom("exports")
    .select("id")
    .where("expires_at", "<", at)
    .execute();
  for (const { id } of expired) {
    await fsp.rm(exportFilePath(config.exportDir, id), { force: true });
    await db.deleteFrom("exports").where("id", "=", id).execute();
  }
}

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
