/**
 * The operator's command-line framework: commands of one or two words, their arguments and
 * options, --help everywhere, and exit codes that scripts can rely on.
 */

export const exitCode = {
  done: 0,
  /** The command understood its input and refused it (a bad file, an unknown account...). */
  refused: 1,
  /** The command line itself is wrong. */
  usage: 2,
  /** Something outside the input failed (the database, the disk). */
  failed: 3,
} as const;

/** A wrong command line: printed with a pointer to --help (the command's, once known), exit 2. */
export class UsageError extends Error {
  /**
   * `command` is left out where no command has been found yet; parseCommandLine and runCommandLine
   * build the error again with the name once they know it.
   */
  constructor(
    message: string,
    readonly command?: string,
  ) {
    super(message);
  }
}

/** Input the command refuses: its lines are printed, exit 1. */
export class InputRefused extends Error {
  /**
   * Every line goes to the error output in runCommandLine, while `message` holds only the first.
   */
  readonly lines: string[];

  constructor(lines: string | string[]) {
    const all = typeof lines === "string" ? [lines] : lines;
    // An empty array leaves no first line, so the message falls back to "refused" and nothing is
    // printed for it.
    super(all[0] ?? "refused");
    this.lines = all;
  }
}

/** Something failed after the input was accepted (an e-mail, the disk): exit 3. */
export class CommandFailed extends InputRefused {}

/**
 * `value` decides how readArguments reads the option: with it, the option takes the text after "="
 * or the next word; without it, the option is stored as `true` and refuses a value.
 */
export interface OptionSpec {
  name: string;
  /** The placeholder of the option's value ("YYYY-MM"); a flag has none. */
  value?: string;
  required?: boolean;
  description: string;
}

export interface ArgumentSpec {
  name: string;
  description: string;
  /** May be left out (only the last arguments may be). */
  optional?: boolean;
}

/**
 * Only what was given has a key. An optional argument that was left out reads as undefined
 * although the type says string, so a command with optional arguments must check for it.
 */
export interface CommandInput {
  arguments: Record<string, string>;
  options: Record<string, string | true | undefined>;
}

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

export interface CommandSpec<Context> {
  /** "employees import" */
  name: string;
  summary: string;
  arguments: ArgumentSpec[];
  options: OptionSpec[];
  /** More lines for --help: what it does, the columns of its file... */
  details: string[];
  /** False for commands that open the database their own way (backup, restore), or not at all. */
  opensDatabase?: false;
  /**
   * Returning normally means exit 0. To end otherwise, throw: InputRefused gives 1, UsageError 2,
   * CommandFailed or any other error 3.
   */
  run(input: CommandInput, context: Context, output: Output): Promise<void>;
}

const helpOption: OptionSpec = { name: "help", description: "show this help and stop" };

function usageLine(program: string, command: CommandSpec<unknown>): string {
  const parts = [
    program,
    command.name,
    ...command.arguments.map((a) => (a.optional ? `[${a.name}]` : a.name)),
  ];
  for (const option of command.options) {
    const text = option.value ? `--${option.name} ${option.value}` : `--${option.name}`;
    parts.push(option.required ? text : `[${text}]`);
  }
  return parts.join(" ");
}

function table(rows: [string, string][]): string[] {
  // The longest left cell sets the width, so the right cells line up. With no rows the width is
  // -Infinity, but then nothing is padded and the result is an empty list.
  const width = Math.max(...rows.map(([left]) => left.length));
  return rows.map(([left, right]) => `  ${left.padEnd(width)}  ${right}`);
}

export function commandHelp(program: string, command: CommandSpec<unknown>): string[] {
  const lines = [`Usage: ${usageLine(program, command)}`, "", command.summary];
  if (command.details.length > 0) lines.push("", ...command.details);
  if (command.arguments.length > 0) {
    lines.push("", "Arguments:", ...table(command.arguments.map((a) => [a.name, a.description])));
  }
  // --help is added here because no command lists it itself: parseCommandLine answers it before
  // readArguments could reject it as an unknown option.
  const options = [...command.options, helpOption];
  lines.push(
    "",
    "Options:",
    ...table(
      options.map((o) => [o.value ? `--${o.name} ${o.value}` : `--${o.name}`, o.description]),
    ),
  );
  return lines;
}

export function overviewHelp(
  program: string,
  commands: CommandSpec<unknown>[],
  prefix = "",
): string[] {
  // The caller passes a group with its trailing space, so "account " keeps "account reset" but not
  // a command whose first word merely begins with "account". The empty default keeps them all.
  const shown = commands.filter((c) => c.name.startsWith(prefix));
  return [
    `Usage: ${program} <command> [arguments] [options]`,
    "",
    "Commands:",
    ...table(shown.map((c) => [c.name, c.summary])),
    "",
    `Run "${program} <command> --help" for a command's arguments and options.`,
    "Exit codes: 0 done, 1 input refused, 2 usage error, 3 failed for another reason.",
  ];
}

export type Parsed<Context> =
  | { kind: "help"; lines: string[] }
  | { kind: "run"; command: CommandSpec<Context>; input: CommandInput };

/** Finds the command and reads its arguments; throws UsageError for a wrong command line. */
export function parseCommandLine<Context>(
  program: string,
  argv: string[],
  commands: CommandSpec<Context>[],
): Parsed<Context> {
  // The whole line is searched, so --help counts wherever it stands, even where an option's value
  // was expected.
  const wantsHelp = argv.some((a) => a === "--help" || a === "-h");
  // The command's words come first; everything after them belongs to the command.
  const firstOption = argv.findIndex((a) => a.startsWith("-"));
  // At most two words, and none from the first option on: "merchants settle EMAIL --until DAY"
  // gives "merchants settle", while "backup --help" gives only "backup".
  const leading = argv.slice(0, Math.min(2, firstOption === -1 ? argv.length : firstOption));
  // The two-word name is tried first. For "backup copy.db" no command has that full name, so the
  // second search finds "backup" and the file name stays behind as an argument.
  const command =
    commands.find((c) => c.name === leading.join(" ")) ??
    commands.find((c) => c.name === leading[0]);
  if (!command) {
    // A first word that begins some two-word command is a group, which lets the errors below list
    // its members instead of calling the word unknown.
    const group = commands.some((c) => c.name.startsWith(`${leading[0]} `))
      ? leading[0]
      : undefined;
    // Help without a full command is given for an empty line or a lone group word. "account
    // nonsense --help" goes on to the errors, because its second word is wrong.
    if (wantsHelp && (leading.length === 0 || (group && leading.length === 1))) {
      return { kind: "help", lines: overviewHelp(program, commands, group ? `${group} ` : "") };
    }
    if (leading.length === 0) throw new UsageError("Please name a command.");
    if (!group) throw new UsageError(`"${leading[0]}" is not a command.`);
    const members = commands.filter((c) => c.name.startsWith(`${group} `)).map((c) => c.name);
    throw new UsageError(
      leading.length === 1
        ? `"${group}" needs one more word: ${members.join(", ")}.`
        : `"${leading.join(" ")}" is not a command. The ${group} commands are: ${members.join(", ")}.`,
    );
  }
  // Answered before the arguments are read, so --help works on a line that still lacks a required
  // argument or option.
  if (wantsHelp) return { kind: "help", lines: commandHelp(program, command) };

  try {
    return {
      kind: "run",
      command,
      input: readArguments(command, argv.slice(command.name.split(" ").length)),
    };
  } catch (error) {
    // readArguments throws without the command's name; it is added here so that the printed hint
    // points at this command's own --help.
    if (error instanceof UsageError) throw new UsageError(error.message, command.name);
    throw error;
  }
}

/**
 * Reads the words after the command's name in one pass, sorting them into positionals and options,
 * and checks what is missing only afterwards, so options may stand before, between or after the
 * arguments.
 */
function readArguments(command: CommandSpec<unknown>, rest: string[]): CommandInput {
  const positionals: string[] = [];
  const options: Record<string, string | true | undefined> = {};
  for (let i = 0; i < rest.length; i += 1) {
    const arg = rest[i];
    // A bare "--" ends the options: everything after it is positional, even words that begin with
    // dashes.
    if (arg === "--") {
      positionals.push(...rest.slice(i + 1));
      break;
    }
    // Only two dashes make an option here; a word such as "-5" is taken as a positional argument.
    if (!arg.startsWith("--")) {
      positionals.push(arg);
      continue;
    }
    // Splits at the first "=" only: "reference=a=b" gives "reference" and "a=b". Without "=" there
    // is no second part, so `inline` is undefined, whereas "reference=" gives an empty string,
    // which counts as a value.
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2);
    const spec = command.options.find((o) => o.name === name);
    if (!spec) throw new UsageError(`"${command.name}" has no option --${name}.`);
    if (name in options) throw new UsageError(`--${name} is given twice.`);
    if (!spec.value) {
      if (inline !== undefined) throw new UsageError(`--${name} takes no value.`);
      options[name] = true;
      continue;
    }
    const value = inline ?? rest[i + 1];
    // A following word that starts with "--" is taken for the next option, not for the value. A
    // value that really begins so must be written inline, as in --reference=--text.
    if (value === undefined || (inline === undefined && value.startsWith("--"))) {
      throw new UsageError(`--${name} needs a value: --${name} ${spec.value}`);
    }
    // Steps over the word just used as the value; otherwise the loop would read it again as a
    // positional argument.
    if (inline === undefined) i += 1;
    options[name] = value;
  }
  for (const spec of command.options) {
    if (spec.required && options[spec.name] === undefined) {
      throw new UsageError(`"${command.name}" needs --${spec.name} ${spec.value ?? ""}.`);
    }
  }
  // Words are matched to arguments by position alone, so the count must lie between the required
  // ones and all of them. With one required and one optional argument, one or two words pass.
  const required = command.arguments.filter((a) => !a.optional).length;
  if (positionals.length < required || positionals.length > command.arguments.length) {
    const expected = command.arguments.map((a) => (a.optional ? `[${a.name}]` : a.name)).join(" ");
    throw new UsageError(
      positionals.length < required
        ? `"${command.name}" needs ${expected}.`
        : `"${command.name}" takes ${expected || "no arguments"}, not "${positionals.join(" ")}".`,
    );
  }
  const args: Record<string, string> = {};
  command.arguments.forEach((spec, index) => {
    if (positionals[index] !== undefined) args[spec.name] = positionals[index];
  });
  return { arguments: args, options };
}

function reportUsageError(program: string, error: UsageError, output: Output): number {
  output.err(error.message);
  output.err(
    error.command
      ? `Run "${program} ${error.command} --help" for its arguments and options.`
      : `Run "${program} --help" to see the commands.`,
  );
  return exitCode.usage;
}

/** Parses, runs and reports; returns the exit code. */
export async function runCommandLine<Context>(
  program: string,
  argv: string[],
  commands: CommandSpec<Context>[],
  openContext: (
    command: CommandSpec<Context>,
  ) => Promise<{ context: Context; close(): Promise<void> }>,
  output: Output,
): Promise<number> {
  let parsed: Parsed<Context>;
  try {
    parsed = parseCommandLine(program, argv, commands);
  } catch (error) {
    // Only a wrong command line is reported here. Other errors at this stage go up to the caller,
    // since no command is known to have failed.
    if (!(error instanceof UsageError)) throw error;
    return reportUsageError(program, error, output);
  }
  if (parsed.kind === "help") {
    for (const line of parsed.lines) output.out(line);
    return exitCode.done;
  }
  const { command, input } = parsed;
  // Declared outside the try so that the finally block can reach it; it stays undefined when
  // openContext itself throws, and then there is nothing to close.
  let opened: { context: Context; close(): Promise<void> } | undefined;
  try {
    // Reached only after a full parse, so help and usage errors found by the parser never open a
    // context.
    opened = await openContext(command);
    await command.run(input, opened.context, output);
    return exitCode.done;
  } catch (error) {
    // CommandFailed extends InputRefused, so both arrive here and print their lines alike; the
    // inner test tells exit 3 from exit 1.
    if (error instanceof InputRefused) {
      for (const line of error.lines) output.err(line);
      return error instanceof CommandFailed ? exitCode.failed : exitCode.refused;
    }
    // A command may find a usage error itself, such as a malformed date, and needn't name itself
    // in it: the name is added here for the --help hint.
    if (error instanceof UsageError) {
      return reportUsageError(program, new UsageError(error.message, command.name), output);
    }
    output.err(`${command.name} failed: ${error instanceof Error ? error.message : String(error)}`);
    return exitCode.failed;
  } finally {
    await opened?.close();
  }
}
