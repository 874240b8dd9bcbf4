/*
 * Replaces the whole database with a backup, on PostgreSQL or on SQLite depending on the settings.
 * The PostgreSQL path looks for other sessions, checks the dump and then restores it; the SQLite
 * path leaves its steps to restoreSqlite. Both then call recordRestore, which has to come last
 * because it writes into the restored data. Errors of a known kind are turned into command-line
 * errors at the end.
 */
import { atomically } from "../../db/atomic";
import { openDatabase } from "../../db/database";
import {
  checkPostgresDump,
  otherPostgresSessions,
  PostgresToolFailed,
  restorePostgres,
} from "../../db/postgres_backup";
import { DatabaseInUse, restoreSqlite, UnusableDatabaseFile } from "../../db/sqlite_backup";
import { commandLineActor, recordAudit } from "../../domain/audit";
import { type OperatorSettings, resolveFrom } from "../admin_context";
import { CommandFailed, type CommandSpec, InputRefused } from "../command_line";
import { describeSummary, whichDatabase } from "./database_files";

/** "20270104T183512Z": sorts by time, and is a safe part of a file name. */
function fileStamp(now: number): string {
  // 2027-01-04T18:35:12.345Z loses its dashes and colons first, then its fraction. toISOString
  // writes UTC, so stamps keep their order whatever the machine's time zone.
  return new Date(now)
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d+Z$/, "Z");
}

/**
 * The restore is a row of the restored database's audit trail (whose later rows went with the
 * replaced data). Opening it also brings its schema up to this release.
 */
async function recordRestore(
  { config }: OperatorSettings,
  file: string,
  after: Record<string, unknown>,
): Promise<void> {
  // Opened only after the replacement: an audit row written earlier would disappear with the old
  // data.
  const database = await openDatabase(config);
  try {
    await atomically(database.db, (trx) =>
      recordAudit(
        trx,
        commandLineActor(),
        { action: "database.restore", records: [{ kind: "backup", name: file }], after },
        config.now(),
      ),
    );
  } finally {
    // Closed even when the audit write fails, since an open connection could keep the process from
    // ending.
    await database.close();
  }
}

/**
 * opensDatabase is false because a connection held by the command itself could count as a use of
 * the database it is about to replace.
 */
export const restore: CommandSpec<OperatorSettings> = {
  name: "restore",
  summary: "replace the database with a backup (the service must be stopped)",
  arguments: [{ name: "FILE", description: "a file written by the backup command" }],
  options: [],
  opensDatabase: false,
  details: [
    "Checks the file first (SQLite's integrity check, or pg_restore's reading of the dump), and",
    "refuses while any program has the database open: stop every service process first. On",
    "SQLite the replaced file is kept beside the database, named .before-restore-<time>. On",
    "PostgreSQL pg_restore replaces the tables in one transaction. Start the service afterwards:",
    "it applies any migration the backup is missing.",
  ],
  async run(input, context, output) {
    const file = resolveFrom(context, input.arguments.FILE);
    const { config } = context;
    try {
      if (config.databaseUrl) {
        const others = await otherPostgresSessions(config.databaseUrl);
        if (others.length > 0) {
          throw new InputRefused([
            `${whichDatabase(config)} is in use: ${others.join(", ")}.`,
            "Stop every service process on it (and close other sessions), then restore.",
          ]);
        }
        // The dump is read before anything is replaced, so an unusable file stops the command
        // while the old tables are still there.
        const entries = await checkPostgresDump(file, config.postgresBinDir);
        await restorePostgres(config.databaseUrl, file, config.postgresBinDir);
        await recordRestore(context, file, { entries });
        output.out(`Restored ${whichDatabase(config)} from ${file} (${entries} entries).`);
        return;
      }
      // The time stamp goes into the name under which the replaced file is kept.
      const restored = await restoreSqlite(file, config.databasePath, fileStamp(config.now()));
      await recordRestore(context, file, { ...restored.summary, keptAs: restored.keptAs });
      output.out(
        `Restored ${whichDatabase(config)} from ${file}: ${describeSummary(restored.summary)}.`,
      );
      if (restored.keptAs) output.out(`The database it replaced is kept as ${restored.keptAs}.`);
    } catch (error) {
      // The InputRefused thrown above for open sessions matches neither test and passes through
      // unchanged, as does any unexpected error.
      if (error instanceof UnusableDatabaseFile || error instanceof DatabaseInUse) {
        throw new InputRefused(error.message);
      }
      if (error instanceof PostgresToolFailed) throw new CommandFailed(error.message);
      throw error;
    }
  },
};
