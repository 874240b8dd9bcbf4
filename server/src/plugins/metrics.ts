import cluster from "node:cluster";
import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { fastifyPlugin } from "fastify-plugin";
import {
  AggregatorRegistry,
  Counter,
  collectDefaultMetrics,
  Gauge,
  Histogram,
  Registry,
} from "prom-client";
import type { ServiceConfig } from "../config";

/**
 * What the service counts for Prometheus: requests by route and status with their latency,
 * business events (charges, refusals, sign-in failures and waits), open streams, the export
 * queue, the database pool's waiting clients, and Node's own figures (event-loop delay among
 * them). Each process has its own registry, labelled with its worker number; with several
 * processes the primary gathers all of them on METRICS_PORT.
 */
export interface ServiceMetrics {
  registry: Registry;
  events: Counter<"event" | "reason">;
}

declare module "fastify" {
  interface FastifyInstance {
    metrics: ServiceMetrics;
  }
}

const latencyBuckets = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export const metricsPlugin = fastifyPlugin(
  async (app: FastifyInstance, { config }: { config: ServiceConfig }) => {
    const registry = new Registry();
    registry.setDefaultLabels({ worker: String(cluster.worker?.id ?? 0) });
    collectDefaultMetrics({ register: registry });
    const requests = new Histogram({
      name: "korb_http_request_duration_seconds",
      help: "Time to answer a request, by route, method and status",
      labelNames: ["route", "method", "status"],
      buckets: latencyBuckets,
      registers: [registry],
    });
    const events = new Counter({
      name: "korb_events_total",
      help: "Business events: charges booked, codes refused, sign-ins and their failures (reason wait: throttled)",
      labelNames: ["event", "reason"],
      registers: [registry],
    });
    const korb = () => app.korb;
    new Gauge({
      name: "korb_open_streams",
      help: "Payment event streams open in this process",
      registers: [registry],
      collect() {
        this.set(korb().streams.count());
      },
    });
    new Gauge({
      name: "korb_export_queue",
      help: "Exports waiting for an export worker",
      registers: [registry],
      collect() {
        this.set(korb().exports.queued);
      },
    });
    new Gauge({
      name: "korb_database_pool_waiting",
      help: "Queries waiting for a PostgreSQL connection of this process's pool (0 on SQLite)",
      registers: [registry],
      collect() {
        this.set(korb().database.pool?.waitingCount ?? 0);
      },
    });
    app.decorate("metrics", { registry, events });
    if (cluster.isWorker) {
      AggregatorRegistry.setRegistries([registry]);
      // Making one is what sets up a worker's answer to the primary's requests for figures.
      new AggregatorRegistry();
    }

    app.addHook("onResponse", (request, reply, done) => {
      requests.observe(
        {
          route: request.routeOptions.url ?? "unmatched",
          method: request.method,
          status: String(reply.statusCode),
        },
        reply.elapsedTime / 1000,
      );
      done();
    });

    if (config.metricsToken) {
      const expected = Buffer.from(`Bearer ${config.metricsToken}`);
      app.get("/metrics", async (request: FastifyRequest, reply: FastifyReply) => {
        const given = Buffer.from(request.headers.authorization ?? "");
        if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
          return reply.code(401).type("text/plain").send("a metrics token is needed\n");
        }
        return reply.type(registry.contentType).send(await registry.metrics());
      });
    }
  },
  { name: "korb-metrics", dependencies: ["korb-services"] },
);
