import fs from "node:fs";
import os from "node:os";
import { buildApp } from "./app";
import { loadConfigFromEnv } from "./config";
import { demoAccounts } from "./db/seed";

function networkAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === "IPv4" && !entry.internal)
    .map((entry) => entry?.address ?? "");
}

async function main(): Promise<void> {
  const { config, listen } = loadConfigFromEnv(process.env);
  const https =
    listen.tlsCert && listen.tlsKey
      ? { cert: fs.readFileSync(listen.tlsCert), key: fs.readFileSync(listen.tlsKey) }
      : undefined;
  const app = await buildApp(config, { https });
  await app.listen({ port: listen.port, host: listen.host });

  const scheme = https ? "https" : "http";
  const lines = [
    "",
    `KORB is running at ${scheme}://localhost:${listen.port}/`,
    ...(listen.host === "0.0.0.0" || listen.host === "::"
      ? networkAddresses().map((ip) => `  on this network: ${scheme}://${ip}:${listen.port}/`)
      : []),
    `  service API: ${scheme}://localhost:${listen.port}/api/`,
    fs.existsSync(`${config.appDist}/index.html`)
      ? `  app: ${config.appDist}`
      : `  app: not built (${config.appDist} has no index.html); a notice page is shown at /`,
    `  database: ${config.databasePath}`,
    config.smtpUrl ? "  e-mail: sent by SMTP" : `  e-mail: written to ${config.outboxDir}`,
    "",
    "Demo accounts:",
    `  employee  ${demoAccounts.employee.padEnd(24)} password ${config.demoPassword}`,
    `  merchant  ${demoAccounts.merchant.padEnd(24)} password ${config.demoPassword}`,
    `  employee  ${demoAccounts.firstTimeEmployee.padEnd(24)} password ${config.demoFirstTimePassword} (sets a new password at first sign-in)`,
    `  merchant  ${demoAccounts.firstTimeMerchant.padEnd(24)} password ${config.demoFirstTimePassword} (sets a new password at first sign-in)`,
    "",
  ];
  process.stdout.write(`${lines.join("\n")}\n`);

  let closing = false;
  const shutDown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, "closing the event streams and the database");
    app.close().then(
      () => process.exit(0),
      (error) => {
        app.log.error({ err: error }, "shutdown failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", () => shutDown("SIGTERM"));
  process.on("SIGINT", () => shutDown("SIGINT"));
}

main().catch((error) => {
  process.stderr.write(
    `KORB could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
