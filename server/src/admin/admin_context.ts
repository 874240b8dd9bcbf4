import path from "node:path";
import type { ServiceConfig } from "../config";
import { openDatabase } from "../db/database";
import type { Db } from "../db/tables";
import { createMailer, type Mailer } from "../domain/mailer";
import type { CommandSpec } from "./command_line";

/** What a command that opens no database first (backup, restore) works with. */
export interface OperatorSettings {
  config: ServiceConfig;
  /** The folder relative file names start from: where the operator typed the command. */
  cwd: string;
}

/** What every other operator command works with. */
export interface AdminContext extends OperatorSettings {
  db: Db;
  mailer: Mailer;
  /** Failures of e-mails handed to the mailer, collected until the command reports them. */
  mailFailures: string[];
}

export function resolveFrom(context: OperatorSettings, file: string): string {
  return path.resolve(context.cwd, file);
}

/**
 * Opens what the command needs: the migrated database and the mailer, or, for a command that
 * opens the database its own way, nothing (a restore must find the database closed).
 */
export function contextOpener(config: ServiceConfig, cwd: string) {
  return (command: CommandSpec<AdminContext>) => {
    if (command.opensDatabase === false) {
      // Such a command is written against OperatorSettings and reads nothing else.
      const settings: OperatorSettings = { config, cwd };
      return Promise.resolve({ context: settings as AdminContext, close: async () => {} });
    }
    return openAdminContext(config, cwd);
  };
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
