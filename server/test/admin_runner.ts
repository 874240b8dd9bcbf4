import { openAdminContext } from "../src/admin/admin_context";
import { runCommandLine } from "../src/admin/command_line";
import { adminCommands } from "../src/admin/commands/all_commands";
import type { TestService } from "./helpers";

export interface AdminRun {
  code: number;
  out: string[];
  err: string[];
}

/** Runs a command as the operator would, on its own connection to the service's database. */
export async function runAdmin(service: TestService, ...argv: string[]): Promise<AdminRun> {
  const out: string[] = [];
  const err: string[] = [];
  const output = { out: (line: string) => out.push(line), err: (line: string) => err.push(line) };
  const code = await runCommandLine(
    "admin",
    argv,
    adminCommands,
    () => openAdminContext({ ...service.config, databasePlugins: [] }, service.dir, { output }),
    output,
  );
  // The first line names the database; the tests read what follows it.
  if (out[0]?.startsWith("Database: ")) out.shift();
  return { code, out, err };
}
