/*
 * Writes a database backup to a new file, choosing the PostgreSQL or the SQLite way from the
 * settings. The target path is checked first, then the copy runs and is timed, and one line
 * reports the result. Known errors of the two backup modules are translated into the framework's
 * own, which decides the exit code.
 */
import fs from "node:fs";
import path from "node:path";
import { backupPostgres, PostgresToolFailed } from "../../db/postgres_backup";
import { backupSqlite, UnusableDatabaseFile } from "../../db/sqlite_backup";
import { type OperatorSettings, resolveFrom } from "../admin_context";
import { CommandFailed, type CommandSpec, InputRefused } from "../command_line";
import { describeSummary, megabytes, whichDatabase } from "./database_files";

export const backup: CommandSpec<OperatorSettings> = {
  name: "backup",
  summary: "write a consistent copy of the database to a file, while the service runs",
  arguments: [{ name: "FILE", description: "the file to write (an existing one is refused)" }],
  options: [],
  opensDatabase: false,
  details: [
    "On SQLite (DATABASE_PATH) the copy is made with SQLite's online backup: one consistent",
    "state of the database, whatever the service writes meanwhile. On PostgreSQL (DATABASE_URL)",
    "it is pg_dump's custom format, read back by pg_restore (POSTGRES_BIN_DIR says where they",
    "are when they are not on PATH). Restore either with the restore command.",
  ],
  async run(input, context, output) {
    const file = resolveFrom(context, input.arguments.FILE);
    // Both path checks come before any backup work, so a mistyped name is refused at once with a
    // plain message.
    if (fs.existsSync(file)) {
      throw new InputRefused(
        `${file} exists already: name a new file (a backup never overwrites one).`,
      );
    }
    if (!fs.existsSync(path.dirname(file))) {
      throw new InputRefused(`The folder ${path.dirname(file)} does not exist.`);
    }
    const { config } = context;
    const started = performance.now();
    try {
      // A set databaseUrl wins: databasePath is used only without one, the same choice that
      // whichDatabase makes for the message.
      if (config.databaseUrl) {
        const { bytes } = await backupPostgres(config.databaseUrl, file, config.postgresBinDir);
        output.out(
          `Backed up ${whichDatabase(config)} to ${file} (pg_dump custom format, ${megabytes(bytes)}) in ${seconds(started)}.`,
        );
      } else {
        const summary = await backupSqlite(config.databasePath, file);
        output.out(
          `Backed up ${whichDatabase(config)} to ${file} in ${seconds(started)}: ${describeSummary(summary)}.`,
        );
      }
    } catch (error) {
      // An unusable database file counts as refused input (exit 1) and a failing PostgreSQL tool
      // as a failure (exit 3). Anything else goes on to runCommandLine, which also exits with 3.
      if (error instanceof UnusableDatabaseFile) throw new InputRefused(error.message);
      if (error instanceof PostgresToolFailed) throw new CommandFailed(error.message);
      throw error;
    }
  },
};

/**
 * `since` must come from performance.now(), not from a date: a start 2300 ms ago gives "2.3 s".
 */
function seconds(since: number): string {
  return `${((performance.now() - since) / 1000).toFixed(1)} s`;
}
