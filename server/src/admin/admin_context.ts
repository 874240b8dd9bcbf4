import path from "node:path";
import type { ServiceConfig } from "../config";
import { openDatabase } from "../db/database";
import type { Db } from "../db/tables";
import { createMailer, type Mailer } from "../domain/mailer";

/** What every operator command works with. */
export interface AdminContext {
  db: Db;
  config: ServiceConfig;
  mailer: Mailer;
  /** Failures of e-mails handed to the mailer, collected until the command reports them. */
  mailFailures: string[];
  /** The folder relative file names start from: where the operator typed the command. */
  cwd: string;
}

export function resolveFrom(context: AdminContext, file: string): string {
  return path.resolve(context.cwd, file);
}

export async function openAdminContext(
  config: ServiceConfig,
  cwd: string,
): Promise<{ context: AdminContext; close(): Promise<void> }> {
  const database = await openDatabase(config);
  const { db } = database;
  const mailFailures: string[] = [];
  const mailer = createMailer({
    smtpUrl: config.smtpUrl,
    outboxDir: config.outboxDir,
    from: config.mailFrom,
    onError: (error) => mailFailures.push(error instanceof Error ? error.message : String(error)),
    onSent: () => {},
  });
  return {
    context: { db, config, mailer, mailFailures, cwd },
    async close() {
      await mailer.close();
      await database.close();
    },
  };
}
