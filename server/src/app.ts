import formbody from "@fastify/formbody";
import Fastify, { type FastifyInstance } from "fastify";
import type { ServiceConfig } from "./config";
import { authPlugin } from "./plugins/auth";
import { answerFrameworkError, errorAnswersPlugin } from "./plugins/error_answers";
import { createLimitedServer, type HttpLimits } from "./plugins/http_limits";
import { loggerOptions, RequestLogController } from "./plugins/logging";
import { metricsPlugin } from "./plugins/metrics";
import { securityHeadersPlugin } from "./plugins/security_headers";
import { servicesPlugin } from "./plugins/services";
import { apiRoutes } from "./routes/api";
import { consoleRoutes } from "./routes/console/console_routes";
import { registerAppRoutes } from "./routes/static_app";
import { staticConsoleRoutes } from "./routes/static_console";

export interface BuildOptions {
  https?: { cert: Buffer; key: Buffer };
}

/**
 * The service: its plugins in order, every route below /api/ and the built app at /. Listening
 * is the caller's business.
 */
export async function buildApp(
  config: ServiceConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const serverOptions = {
    logger: loggerOptions(config.logger),
    // A hop count as Fastify reads one: the entries within that many hops of the service.
    trustProxy:
      typeof config.trustProxy === "number"
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    bodyLimit: 64 * 1024,
    frameworkErrors: answerFrameworkError,
    logController: new RequestLogController(config.logRequests),
    // Fields are texts: a schema must refuse a list or a true rather than turn it into one.
    ajv: { customOptions: { coerceTypes: false } },
  };
  const limits: HttpLimits = {
    bodyTimeoutSeconds: config.bodyTimeoutSeconds,
    keepAliveTimeoutSeconds: config.keepAliveTimeoutSeconds,
    // Behind a proxy every client has the proxy's address.
    connectionsPerClient: config.trustProxy === false ? config.connectionsPerClient : 0,
    maxConnections: config.maxConnections,
  };
  const app = Fastify({
    ...serverOptions,
    serverFactory: (handler) => createLimitedServer(limits, handler, options.https),
  }) as unknown as FastifyInstance;

  await app.register(securityHeadersPlugin, { tls: options.https !== undefined });
  await app.register(errorAnswersPlugin);
  await app.register(formbody);
  await app.register(servicesPlugin, { config });
  await app.register(metricsPlugin, { config });
  await app.register(authPlugin);
  await app.register(consoleRoutes, { prefix: "/api/console" });
  await app.register(apiRoutes, { prefix: "/api" });
  await app.register(staticConsoleRoutes, { prefix: "/console", dist: config.consoleDist });
  registerAppRoutes(app, config.appDist);
  return app;
}
