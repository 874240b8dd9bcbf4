import { describe, expect, test } from "vitest";
import {
  type CommandSpec,
  exitCode,
  InputRefused,
  parseCommandLine,
  runCommandLine,
  UsageError,
} from "../src/admin/command_line";
import { monthReportCsv } from "../src/admin/month_report";
import { decodeUtf8, parseCsv } from "../src/domain/csv_reader";
import { csvCell, formatCsv } from "../src/domain/csv_writer";
import {
  checkRows,
  employeeTable,
  formatProblems,
  grantTable,
  merchantTable,
} from "../src/domain/import_rows";
import { passwordShapeProblem } from "../src/domain/password_rules";
import { generateTemporaryPassword } from "../src/domain/temporary_password";
import { invitationMail } from "../src/views/invitation_mail";

describe("CSV reader", () => {
  test("reads a byte-order mark, CRLF lines, quoted commas, quotes and line breaks", () => {
    const bytes = new Uint8Array([
      0xef,
      0xbb,
      0xbf,
      ...new TextEncoder().encode(
        'email,name\r\na@x.my,"Tan, Mei ""Ling"""\r\n\r\nb@x.my,"two\r\nlines"\r\nc@x.my,陈美玲',
      ),
    ]);
    const text = decodeUtf8(bytes);
    expect(text).not.toBeNull();
    expect(parseCsv(text as string)).toEqual({
      ok: true,
      header: { line: 1, fields: ["email", "name"] },
      records: [
        { line: 2, fields: ["a@x.my", 'Tan, Mei "Ling"'] },
        { line: 4, fields: ["b@x.my", "two\r\nlines"] },
        { line: 6, fields: ["c@x.my", "陈美玲"] },
      ],
    });
  });

  test("bytes that are not UTF-8 are refused", () => {
    expect(decodeUtf8(new Uint8Array([0x61, 0xe9, 0x62]))).toBeNull();
  });

  test.each([
    ['a,b\n1,"open\n2,3\n', 2, "a quoted field is never closed"],
    ['a,b\n1,"x"y\n', 2, "text follows a closing quote"],
    ['a,b\n1,x"y\n', 2, "a quote in the middle of a field that is not quoted"],
    ["\n\n", 1, "the file is empty"],
  ])("%j is refused at line %i", (text, line, reason) => {
    expect(parseCsv(text)).toEqual({ ok: false, line, reason });
  });
});

describe("CSV writer", () => {
  test.each([
    ["=SUM(A1)", "'=SUM(A1)"],
    ["+60 12-345", "'+60 12-345"],
    ["-1", "'-1"],
    ["@cmd", "'@cmd"],
    ["\tx", "'\tx"],
    ["Kedai, Ilmu", '"Kedai, Ilmu"'],
    ['say "hi"', '"say ""hi"""'],
    ["=A1,B1", `"'=A1,B1"`],
    ["金龙", "金龙"],
    [-5, "-5"],
  ])("%j is written as %s", (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  test("a file starts with a byte-order mark and ends its lines with CRLF", () => {
    expect(
      formatCsv([
        ["a", 1],
        ["b", 2],
      ]),
    ).toBe("\uFEFFa,1\r\nb,2\r\n");
  });
});

const employeeHeader = "email,full_name,role_name,monthly_points,daily_cap,join_date";

function checkEmployees(...lines: string[]) {
  return checkRows(parseCsv([employeeHeader, ...lines].join("\n")), employeeTable);
}

describe("import rows", () => {
  test("a good file gives typed rows; optional columns absent, empty or given", () => {
    const file = `${employeeHeader},language,phone\nAisyah@X.my,Nur Aisyah,Clerk,100,20,2024-02-29,ZH,\n`;
    expect(checkRows(parseCsv(file), employeeTable)).toEqual({
      problems: [],
      ignoredColumns: [],
      rows: [
        {
          line: 2,
          email: "aisyah@x.my",
          fullName: "Nur Aisyah",
          roleName: "Clerk",
          monthlyPoints: 100,
          dailyCap: 20,
          joinDate: "2024-02-29",
          ic: undefined,
          phone: null,
          language: "zh",
          discount: undefined,
        },
      ],
    });
  });

  test.each([
    ["a missing field", "a@x.my,,Clerk,1,1,2024-01-01", '"full_name" is empty'],
    [
      "a malformed e-mail",
      "a.x.my,A,Clerk,1,1,2024-01-01",
      '"email" is not an e-mail address: "a.x.my"',
    ],
    [
      "a malformed number",
      "a@x.my,A,Clerk,1.5,1,2024-01-01",
      '"monthly_points" must be a whole number, not "1.5"',
    ],
    ["a negative number", "a@x.my,A,Clerk,1,-3,2024-01-01", '"daily_cap" must not be negative: -3'],
    [
      "a malformed date",
      "a@x.my,A,Clerk,1,1,1/2/2024",
      '"join_date" must be a date written YYYY-MM-DD, not "1/2/2024"',
    ],
    [
      "a date that does not exist",
      "a@x.my,A,Clerk,1,1,2023-02-29",
      '"join_date" 2023-02-29 is not a date that exists',
    ],
    ["a missing cell", "a@x.my,A,Clerk,1,1", "has 5 fields, the header has 6"],
  ])("%s is refused with its line and reason", (_, row, reason) => {
    expect(checkEmployees("ok@x.my,B,Clerk,1,1,2024-01-01", row)).toMatchObject({
      rows: [{ line: 2, email: "ok@x.my" }],
      problems: [{ line: 3, reason }],
    });
  });

  test("an unknown language and a duplicate e-mail (in another case) are refused", () => {
    const result = checkRows(
      parseCsv(
        `${employeeHeader},language\nA@x.my,A,C,1,1,2024-01-01,fr\na@X.MY,B,C,1,1,2024-01-01,en\n`,
      ),
      employeeTable,
    );
    expect(formatProblems(result.problems)).toEqual([
      'line 2: "language" must be en, ms or zh, not "fr"',
      "line 3: the e-mail address a@x.my is already on line 2",
    ]);
  });

  test.each([
    ["120", '"discount" must be a whole percentage from 0 to 100, not "120"'],
    ["7.5", '"discount" must be a whole percentage from 0 to 100, not "7.5"'],
    ["-1", '"discount" must be a whole percentage from 0 to 100, not "-1"'],
  ])("a merchant discount of %s is refused", (discount, reason) => {
    const file = `email,name,discount,address,city,state,zip_code\nm@x.my,Kedai,${discount},1 Jalan,KL,WP,50000\n`;
    expect(checkRows(parseCsv(file), merchantTable).problems).toEqual([{ line: 2, reason }]);
  });

  test("a merchant logo must be a PNG or SVG file", () => {
    const file =
      "email,name,discount,address,city,state,zip_code,logo\nm@x.my,Kedai,0,1 Jalan,KL,WP,50000,logo.gif\n";
    expect(checkRows(parseCsv(file), merchantTable).problems).toEqual([
      { line: 2, reason: '"logo" must name a .png or .svg file, not "logo.gif"' },
    ]);
  });

  test("header problems: an unknown, a repeated and a missing column; a file without rows", () => {
    const bad = checkRows(parseCsv("email,points,bonus,email\n"), grantTable);
    expect(formatProblems(bad.problems)).toEqual([
      'line 1: unknown column "bonus" (the columns are email,points; ignore other columns with --ignore-unknown-columns)',
      'line 1: the column "email" appears twice',
    ]);
    expect(checkRows(parseCsv("Email\n"), grantTable).problems).toEqual([
      { line: 1, reason: 'the column "points" is missing' },
    ]);
    expect(checkRows(parseCsv("email,points\n,\n ,  \n"), grantTable).problems).toEqual([
      { line: 1, reason: "the file has a header but no rows" },
    ]);
  });

  test("rows of only separators are skipped; unknown columns pass when told to ignore them", () => {
    const file = `${employeeHeader},employee_no,department\n,,,,,,,\na@x.my,A,C,1,1,2024-01-01,77,Sales\n , ,,,,,,\n`;
    expect(checkRows(parseCsv(file), employeeTable).problems).toHaveLength(2);
    const ignored = checkRows(parseCsv(file), employeeTable, { ignoreUnknownColumns: true });
    expect(ignored).toMatchObject({
      problems: [],
      ignoredColumns: ["employee_no", "department"],
      rows: [{ line: 3, email: "a@x.my" }],
    });
  });
});

describe("temporary passwords", () => {
  test("meet the password rules, have no spaces or look-alike characters, and differ", () => {
    const seen = new Set<string>();
    for (let i = 0; i < 50; i += 1) {
      const password = generateTemporaryPassword();
      expect(passwordShapeProblem(password)).toBeNull();
      expect(password).toMatch(/^[a-zA-Z2-9]{4}-[a-zA-Z2-9]{4}-[a-zA-Z2-9]{4}$/);
      expect(password).not.toMatch(/[0O1lIS5 ]/);
      seen.add(password);
    }
    expect(seen.size).toBe(50);
  });

  test("draw every character from the random source", () => {
    expect(generateTemporaryPassword(() => 0)).toBe("aaaa-aaaa-aaaa");
  });
});

describe("invitation e-mails", () => {
  const base = {
    kind: "employee" as const,
    email: "aisyah@x.my",
    name: "Aisyah <A&B>",
    temporaryPassword: "k7Qm-x2Vd-9pTa",
    expiresOn: "2026-04-01",
    days: 14,
    appUrl: "https://korb.example.com",
    reissued: false,
  };

  test.each([
    ["en", "Your KORB account is ready", 'choose "Employee"'],
    ["ms", "Akaun KORB anda sudah sedia", 'pilih "Pekerja"'],
    ["zh", "您的 KORB 账户已开通", "选择“员工”"],
  ] as const)(
    "in %s it names the account, the password, the app and the expiry",
    (language, subject, role) => {
      const mail = invitationMail({ ...base, language });
      expect(mail.to).toBe("aisyah@x.my");
      expect(mail.subject).toBe(subject);
      for (const part of [
        "aisyah@x.my",
        "k7Qm-x2Vd-9pTa",
        "https://korb.example.com",
        "2026-04-01",
        role,
      ]) {
        expect(mail.text).toContain(part);
      }
      expect(mail.html).toContain("Aisyah &#60;A&#38;B&#62;");
      expect(mail.html).not.toContain("<A&B>");
    },
  );

  test("a merchant's and a reissued password's mails say so", () => {
    expect(invitationMail({ ...base, kind: "merchant", language: "en" }).text).toContain(
      "as a participating merchant",
    );
    expect(invitationMail({ ...base, reissued: true, language: "en" }).text).toContain(
      "A new temporary password has been issued",
    );
  });
});

describe("command line", () => {
  const ran: unknown[] = [];
  const commands: CommandSpec<string>[] = [
    {
      name: "points grant",
      summary: "credit points",
      arguments: [],
      options: [
        { name: "month", value: "YYYY-MM", required: true, description: "the month" },
        { name: "file", value: "FILE.csv", description: "amounts" },
        { name: "dry-run", description: "check only" },
      ],
      details: ["Once per month."],
      run: async (input, context) => {
        ran.push([input, context]);
      },
    },
    {
      name: "account disable",
      summary: "disable an account",
      arguments: [{ name: "EMAIL", description: "the account" }],
      options: [],
      details: [],
      run: async (input) => {
        if (input.arguments.EMAIL === "nobody@x.my") throw new InputRefused("No account has it.");
        if (input.arguments.EMAIL === "broken@x.my") throw new Error("disk full");
      },
    },
  ];

  test.each([
    [["points", "grant", "--month", "2026-03"], { month: "2026-03" }, {}],
    [
      ["points", "grant", "--month=2026-03", "--dry-run", "--file", "a b.csv"],
      { month: "2026-03", "dry-run": true, file: "a b.csv" },
      {},
    ],
    [["account", "disable", "A@x.my"], {}, { EMAIL: "A@x.my" }],
    [["account", "disable", "--", "--odd@x.my"], {}, { EMAIL: "--odd@x.my" }],
  ])("%j is read", (argv, options, args) => {
    const parsed = parseCommandLine("admin", argv, commands);
    expect(parsed).toMatchObject({ kind: "run", input: { options, arguments: args } });
  });

  test.each([
    [[], "Please name a command."],
    [["pay"], '"pay" is not a command.'],
    [["points"], '"points" needs one more word: points grant.'],
    [["points", "take"], '"points take" is not a command. The points commands are: points grant.'],
    [["points", "grant"], '"points grant" needs --month YYYY-MM.'],
    [["points", "grant", "--month"], "--month needs a value: --month YYYY-MM"],
    [["points", "grant", "--month", "--dry-run"], "--month needs a value: --month YYYY-MM"],
    [["points", "grant", "--month", "1", "--month", "2"], "--month is given twice."],
    [["points", "grant", "--month", "1", "--fast"], '"points grant" has no option --fast.'],
    [["points", "grant", "--month", "1", "--dry-run=yes"], "--dry-run takes no value."],
    [["account", "disable"], '"account disable" needs EMAIL.'],
    [["account", "disable", "a", "b"], '"account disable" takes EMAIL, not "a b".'],
  ])("%j is a usage error: %s", (argv, text) => {
    let caught: unknown;
    try {
      parseCommandLine("admin", argv, commands);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(UsageError);
    expect((caught as UsageError).message).toBe(text);
  });

  test("--help works at every level", () => {
    const top = parseCommandLine("admin", ["--help"], commands);
    expect(top.kind === "help" && top.lines.join("\n")).toContain(
      "account disable  disable an account",
    );
    const group = parseCommandLine("admin", ["points", "-h"], commands);
    expect(group.kind === "help" && group.lines.join("\n")).not.toContain("account disable");
    const one = parseCommandLine("admin", ["points", "grant", "--help"], commands);
    expect(one.kind === "help" && one.lines).toEqual(
      expect.arrayContaining([
        "Usage: admin points grant --month YYYY-MM [--file FILE.csv] [--dry-run]",
        "Once per month.",
        "  --dry-run        check only",
      ]),
    );
  });

  test.each([
    [["account", "disable", "a@x.my"], exitCode.done, []],
    [["account", "disable", "nobody@x.my"], exitCode.refused, ["No account has it."]],
    [["account", "disable", "broken@x.my"], exitCode.failed, ["account disable failed: disk full"]],
    [
      ["account", "enable"],
      exitCode.usage,
      [
        '"account enable" is not a command. The account commands are: account disable.',
        'Run "admin --help" to see the commands.',
      ],
    ],
    [["account", "disable", "--help"], exitCode.done, []],
    [
      ["account", "disable"],
      exitCode.usage,
      [
        '"account disable" needs EMAIL.',
        'Run "admin account disable --help" for its arguments and options.',
      ],
    ],
  ])("%j exits with %i", async (argv, code, errors) => {
    const err: string[] = [];
    let closed = 0;
    const result = await runCommandLine(
      "admin",
      argv,
      commands,
      async () => ({
        context: "ctx",
        close: async () => {
          closed += 1;
        },
      }),
      { out: () => {}, err: (line) => err.push(line) },
    );
    expect(result).toBe(code);
    expect(err).toEqual(errors);
    expect(closed).toBe(code === exitCode.usage || argv.includes("--help") ? 0 : 1);
  });
});

describe("month report", () => {
  test("one row per merchant and a total; a merchant's name cannot run as a formula", () => {
    const csv = monthReportCsv("2026-03", [
      {
        name: '=HYPERLINK("x")',
        email: "a@x.my",
        transactions: 2,
        billSen: 12345,
        discountSen: 1200,
        cancels: 1,
        cancelledDiscountSen: 500,
      },
      {
        name: "Kedai, Ilmu",
        email: "b@x.my",
        transactions: 0,
        billSen: 0,
        discountSen: 0,
        cancels: 0,
        cancelledDiscountSen: 0,
      },
    ]);
    expect(csv.split("\r\n")).toEqual([
      "\uFEFFmonth,merchant,email,transactions,bills_rm,discounts_rm,cancels,cancelled_discounts_rm",
      `2026-03,"'=HYPERLINK(""x"")",a@x.my,2,123.45,12.00,1,5.00`,
      '2026-03,"Kedai, Ilmu",b@x.my,0,0.00,0.00,0,0.00',
      "2026-03,Total,,2,123.45,12.00,1,5.00",
      "",
    ]);
  });
});
