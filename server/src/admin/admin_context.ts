import fs from "node:fs";
import path from "node:path";
import type { ServiceConfig } from "../config";
import { openDatabase } from "../db/database";
import type { Db } from "../db/tables";
import { type AuditActor, commandLineActor } from "../domain/audit";
import { InvitationSender } from "../domain/invitations";
import { createMailer, type Mailer } from "../domain/mailer";
import { resolveEncryptionKey } from "../domain/sealed_box";
import { type CommandSpec, InputRefused, type Output } from "./command_line";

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
  /** Who the audit trail names for this command's changes. */
  who: AuditActor;
  encryptionKey: Buffer;
  invitations: InvitationSender;
}

export function resolveFrom(context: OperatorSettings, file: string): string {
  return path.resolve(context.cwd, file);
}

export interface OpenOptions {
  /** Make the SQLite file when it does not exist (otherwise that is refused). */
  create?: boolean;
  /** Where the first line, naming the database, goes. */
  output?: Output;
}

/**
 * Opens what the command needs: the migrated database and the mailer, or, for a command that
 * opens the database its own way, nothing (a restore must find the database closed).
 */
export function contextOpener(config: ServiceConfig, cwd: string, options: OpenOptions = {}) {
  return (command: CommandSpec<AdminContext>) => {
    if (command.opensDatabase === false) {
      // Such a command is written against OperatorSettings and reads nothing else.
      const settings: OperatorSettings = { config, cwd };
      return Promise.resolve({ context: settings as AdminContext, close: async () => {} });
    }
    return openAdminContext(config, cwd, options);
  };
}

/** The database as the first line names it: the file, or the server without its password. */
export function databaseLabel(config: ServiceConfig): string {
  if (!config.databaseUrl) return config.databasePath;
  try {
    const url = new URL(config.databaseUrl);
    url.password = "";
    return url.toString();
  } catch {
    return "PostgreSQL";
  }
}

export async function openAdminContext(
  config: ServiceConfig,
  cwd: string,
  options: OpenOptions = {},
): Promise<{ context: AdminContext; close(): Promise<void> }> {
  const file = config.databasePath;
  // A mistyped DATABASE_PATH would otherwise become a new, empty database.
  if (!config.databaseUrl && file !== ":memory:" && !options.create && !fs.existsSync(file)) {
    throw new InputRefused([
      `There is no database at ${file}.`,
      "Check DATABASE_PATH, or add --create to make a new database there on purpose.",
    ]);
  }
  options.output?.out(`Database: ${databaseLabel(config)}`);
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
  return {
    context: {
      db,
      config,
      mailer,
      mailFailures,
      cwd,
      who: commandLineActor(),
      encryptionKey,
      invitations,
    },
    async close() {
      await mailer.close();
      await database.close();
    },
  };
}
