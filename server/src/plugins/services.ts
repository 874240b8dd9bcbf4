import type { FastifyInstance } from "fastify";
import { fastifyPlugin } from "fastify-plugin";
import type { ServiceConfig } from "../config";
import { openDatabase } from "../db/database";
import { seedDemoData } from "../db/seed";
import type { Db } from "../db/tables";
import { InProcessEventHub, type PaymentEventHub } from "../domain/event_hub";
import { createMailer, type Mailer } from "../domain/mailer";
import { runMaintenance } from "../domain/maintenance";
import { RateLimiter } from "../domain/rate_limiter";

/** What the routes share, attached to the Fastify instance as `korb`. */
export interface Services {
  config: ServiceConfig;
  db: Db;
  hub: PaymentEventHub;
  mailer: Mailer;
  limiter: RateLimiter;
  now: () => number;
}

declare module "fastify" {
  interface FastifyInstance {
    korb: Services;
  }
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
    const { db } = openDatabase(config.databasePath, config.databasePlugins);
    if (config.seedDemoData) {
      await seedDemoData(db, {
        now: config.now(),
        timeZone: config.timeZone,
        demoPassword: config.demoPassword,
        firstTimePassword: config.demoFirstTimePassword,
      });
    }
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

    const maintenance = unref(
      setInterval(() => {
        runMaintenance(db, services.limiter, config.exportDir, config.now()).catch((error) =>
          app.log.error({ err: error }, "maintenance failed"),
        );
      }, 60_000),
    );
    app.addHook("onClose", async () => {
      clearInterval(maintenance);
      await mailer.close();
      await db.destroy();
    });
  },
  { name: "korb-services" },
);
