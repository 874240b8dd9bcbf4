import { openAdminContext } from "../src/admin/admin_context";
import { runCommandLine } from "../src/admin/command_line";
import { adminCommands } from "../src/admin/commands/all_commands";
import type { ServiceConfig } from "../src/config";
import type { TestService } from "./helpers";

export interface AdminRun {
  code: number;
  out: string[];
  err: string[];
}

/** Runs a command as the operator would, on its own connection to the service's database. */
export function runAdmin(service: TestService, ...argv: string[]): Promise<AdminRun> {
  return runAdminWith(service, {}, ...argv);
}

/** The same with some of the service's settings changed (a mail server that is down...). */
export async function runAdminWith(
  service: TestService,
  settings: Partial<ServiceConfig>,
  ...argv: string[]
): Promise<AdminRun> {
  const out: string[] = [];
  const err: string[] = [];
  const output = { out: (line: string) => out.push(line), err: (line: string) => err.push(line) };
  const code = await runCommandLine(
    "admin",
    argv,
    adminCommands,
    () =>
      openAdminContext({ ...service.config, databasePlugins: [], ...settings }, service.dir, {
        output,
      }),
    output,
  );
  // The first line names the database; the tests read what follows it.
  if (out[0]?.startsWith("Database: ")) out.shift();
  return { code, out, err };
}
