import cluster from "node:cluster";
import type { FastifyInstance } from "fastify";
import { fastifyPlugin } from "fastify-plugin";
import type { ServiceConfig } from "../config";
import { accountTotalsRepository } from "../db/account_totals_repository";
import { databaseAttemptCounts } from "../db/attempt_count_repository";
import { explainDatabaseFailure, type OpenedDatabase, openDatabase } from "../db/database";
import { thisRelease } from "../db/migrator";
import { PostgresEventHub } from "../db/postgres_events";
import type { Db } from "../db/tables";
import { transactionRepository } from "../db/transaction_repository";
import { seedDemoData } from "../demo/seed_demo_data";
import { ClusterEventHub } from "../domain/cluster_event_hub";
import { checkDerivedData } from "../domain/derived_data";
import { InProcessEventHub, type PaymentEventHub } from "../domain/event_hub";
import { ExportPool } from "../domain/export_pool";
import { GenerationCache } from "../domain/generation_cache";
import { hashingPool } from "../domain/hashing_pool";
import { InvitationSender } from "../domain/invitations";
import { createMailer, type Mailer } from "../domain/mailer";
import { removeExpiredExports, runMaintenance } from "../domain/maintenance";
import { RecentPayCodes } from "../domain/payments";
import { RateLimiter } from "../domain/rate_limiter";
import { resolveEncryptionKey } from "../domain/sealed_box";
import { type SignInLimits, SignInThrottle } from "../domain/sign_in_throttle";
import { StreamRegistry } from "../domain/stream_registry";
import { TypedCodeThrottle } from "../domain/typed_code_throttle";

/** What the routes share, attached to the Fastify instance as `korb`. */
export interface Services {
  config: ServiceConfig;
  db: Db;
  /** Which database runs, its health and its pool. */
  database: OpenedDatabase;
  hub: PaymentEventHub;
  mailer: Mailer;
  limiter: RateLimiter;
  signInThrottle: SignInThrottle;
  /** The open event streams, so that an ended session's streams close at once. */
  streams: StreamRegistry;
  exports: ExportPool;
  /** Accounts with an export in progress ("employee:1"), from its request's arrival. */
  exportsInProgress: Set<string>;
  recentPayCodes: RecentPayCodes;
  typedCodeThrottle: TypedCodeThrottle;
  /** The directory's pages as written, under the directory's version and the links' expiry. */
  directoryPages: GenerationCache;
  /** Seals secrets kept in the database (see sealed_box). */
  encryptionKey: Buffer;
  /** Sends queued invitations: after each change that queues some, and on its own retries. */
  invitations: InvitationSender;
  now: () => number;
}

declare module "fastify" {
  interface FastifyInstance {
    korb: Services;
  }
}

/**
 * How payment events reach the streams: through PostgreSQL between all processes on it, through
 * the primary between the processes of one machine on SQLite, or within this one process.
 */
async function paymentEventHub(
  app: FastifyInstance,
  config: ServiceConfig,
  database: OpenedDatabase,
): Promise<PaymentEventHub> {
  if (database.pool && config.databaseUrl) {
    const { db } = database;
    const hub = new PostgresEventHub({
      url: config.databaseUrl,
      pool: database.pool,
      source: {
        after: async (employeeId, afterId) =>
          (await transactionRepository.paymentsAfter(db, employeeId, afterId)).map((payment) => ({
            ...payment,
            employeeId,
          })),
        latestId: (employeeId) => transactionRepository.latestTransactionId(db, employeeId),
      },
      onError: (error, what) => app.log.error({ err: error }, what),
      // Listening is the normal state (every start reaches it): only a loss is worth a warning.
      onConnectionChange: (state) =>
        state === "lost"
          ? app.log.warn({ state }, "payment notice connection lost; reconnecting")
          : app.log.info({ state }, "payment notice connection listening"),
    });
    await hub.start();
    return hub;
  }
  return cluster.isWorker ? new ClusterEventHub() : new InProcessEventHub();
}

function signInLimits(config: ServiceConfig): SignInLimits {
  const limits = config.rateLimit;
  const rule = (freeFailures: number) => ({
    freeFailures,
    firstWaitMs: limits.signInFirstWaitSeconds * 1000,
    maxWaitMs: limits.signInMaxWaitSeconds * 1000,
  });
  return {
    windowMs: limits.windowSeconds * 1000,
    pair: rule(limits.signInFreeFailures),
    client: rule(limits.signInPerClient),
    failuresPerEmail: limits.signInPerAddress,
  };
}

/** Stops a timer from keeping the process alive. */
function unref(timer: NodeJS.Timeout): NodeJS.Timeout {
  timer.unref();
  return timer;
}

/**
 * Opens (and migrates, and on first start seeds) the database, and attaches it with the mailer,
 * the payment event hub and the rate limiter. A timer removes what has run out.
 */
export const servicesPlugin = fastifyPlugin(
  async (app: FastifyInstance, { config }: { config: ServiceConfig }) => {
    hashingPool.setBudget({
      memoryBytes: config.hashMemoryBytes,
      queueLimit: config.hashQueueLimit,
    });
    const database = await openDatabase(config);
    const { db } = database;
    for (const migration of database.migrations.applied) {
      app.log.info({ migration, release: thisRelease }, "migration applied");
    }
    // An idle connection the server closed (a restart, a failover) leaves the pool by itself;
    // the next query opens another. Without a listener the error would end the process.
    database.pool?.on("error", (error) =>
      app.log.warn({ err: error }, "an idle database connection was closed"),
    );
    if (config.seedDemoData) {
      // Seeding is the first reading past the schema: a SQLite file cut short shows here.
      await seedDemoData(db, {
        now: config.now(),
        timeZone: config.timeZone,
        demoPassword: config.demoPassword,
        firstTimePassword: config.demoFirstTimePassword,
        hashCost: config.passwordHashCost,
      }).catch((error: unknown) => {
        throw config.databaseUrl ? error : explainDatabaseFailure(error, config.databasePath);
      });
    }
    await accountTotalsRepository.ensureTotals(db);
    await checkDerivedData(db, app.log);
    const mailer = createMailer({
      smtpUrl: config.smtpUrl,
      outboxDir: config.outboxDir,
      from: config.mailFrom,
      onError: (error) => app.log.error({ err: error }, "sending an e-mail failed"),
      onSent: ({ where }) => app.log.info({ where }, "e-mail sent"),
    });
    const hub = await paymentEventHub(app, config, database);
    const encryptionKey = resolveEncryptionKey(config);
    const invitations = new InvitationSender(db, mailer, encryptionKey, {
      publicUrl: config.publicUrl,
      publicUrlMissing: config.publicUrlMissing,
      timeZone: config.timeZone,
      tempPasswordDays: config.tempPasswordDays,
      concurrency: config.invitationConcurrency,
      claimSeconds: config.invitationClaimSeconds,
      now: config.now,
    });
    const services: Services = {
      config,
      db,
      database,
      hub,
      mailer,
      limiter: new RateLimiter(
        databaseAttemptCounts(db),
        config.rateLimit.windowSeconds * 1000,
        config.now,
      ),
      signInThrottle: new SignInThrottle(
        signInLimits(config),
        config.now,
        databaseAttemptCounts(db),
      ),
      streams: new StreamRegistry(config.streamsPerSession, (ending) => hub.endStreams(ending)),
      exports: new ExportPool({
        size: config.exportWorkers,
        maxHeapMb: config.exportWorkerMemoryMb,
        idleMs: 30_000,
        latch: config.exportLatch,
      }),
      exportsInProgress: new Set(),
      recentPayCodes: new RecentPayCodes(config.payCodeMinIntervalSeconds * 1000, config.now),
      // Wrong typed digits: five in ten minutes, then each next try waits as sign-in's do.
      typedCodeThrottle: new TypedCodeThrottle(
        {
          windowMs: 10 * 60_000,
          rule: {
            freeFailures: 5,
            firstWaitMs: config.rateLimit.signInFirstWaitSeconds * 1000,
            maxWaitMs: config.rateLimit.signInMaxWaitSeconds * 1000,
          },
        },
        config.now,
        databaseAttemptCounts(db),
      ),
      directoryPages: new GenerationCache(100),
      encryptionKey,
      invitations,
      now: config.now,
    };
    app.decorate("korb", services);
    const { streams } = services;
    hub.onStreamsEnded((ending) => streams.endHere(ending));

    const maintenance = unref(
      setInterval(() => {
        runMaintenance(
          db,
          [services.limiter, services.signInThrottle, services.recentPayCodes],
          config.exportDir,
          config.now(),
        ).catch((error) => app.log.error({ err: error }, "maintenance failed"));
      }, 60_000),
    );
    // Export files whose links ran out while the service was stopped go at once.
    await removeExpiredExports(db, config.exportDir, config.now());
    // What a stopped process left queued goes out now.
    invitations.start();
    app.addHook("preClose", async () => {
      streams.closeAll();
      await invitations.stop();
    });
    app.addHook("onClose", async () => {
      clearInterval(maintenance);
      await services.exports.close();
      await mailer.close();
      await hub.close?.();
      await database.close();
    });
  },
  { name: "korb-services" },
);
