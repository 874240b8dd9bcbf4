import { loadConfigFromEnv } from "../config";
import { contextOpener } from "./admin_context";
import { runCommandLine } from "./command_line";
import { adminCommands } from "./commands/all_commands";

// npm runs scripts from the project's folder; INIT_CWD is where the operator typed the command.
const cwd = process.env.INIT_CWD ?? process.cwd();
// A reader that stops early (`| head`) is not a failure of the command.
process.stdout.on("error", (error: NodeJS.ErrnoException) => {
  if (error.code !== "EPIPE") throw error;
  process.exit(process.exitCode ?? 0);
});

const output = {
  out: (line: string) => process.stdout.write(`${line}\n`),
  err: (line: string) => process.stderr.write(`${line}\n`),
};

// --create goes with any command: it makes the database file that would otherwise be refused.
const argv = process.argv.slice(2);
const create = argv.includes("--create");

let code: number;
try {
  const { config } = loadConfigFromEnv(process.env);
  code = await runCommandLine(
    "npm run admin --",
    argv.filter((a) => a !== "--create"),
    adminCommands,
    contextOpener({ ...config, logger: false }, cwd, { create, output }),
    output,
  );
} catch (error) {
  output.err(
    `The settings are not usable: ${error instanceof Error ? error.message : String(error)}`,
  );
  code = 2;
}
process.exitCode = code;
