/** The JSON schema of named text values (form fields, query values, path parts). */
export interface TextsSchema<Name extends string> {
  type: "object";
  properties: Record<Name, { type: "string"; pattern?: string }>;
  required?: Name[];
}

/** The values a `TextsSchema` lets through: each one optional unless the schema requires it. */
export type TextsOf<Schema> =
  Schema extends TextsSchema<infer Name> ? { [K in Name]?: string } : never;

/**
 * No control characters (C0, DEL, C1) in any text we are sent: nothing typed into a field has
 * them, PostgreSQL refuses a NUL outright, and the others only hide what a text really says.
 */
export const plainTextPattern = "^[^\\u0000-\\u001F\\u007F-\\u009F]*$";

/**
 * Optional text fields, validated in the order given (the order the route reads them); one with
 * a control character is refused as that field's error.
 */
export function textFields<const Name extends string>(...names: Name[]): TextsSchema<Name> {
  return {
    type: "object",
    properties: Object.fromEntries(
      names.map((name) => [name, { type: "string", pattern: plainTextPattern }]),
    ) as Record<Name, { type: "string"; pattern: string }>,
  };
}

/** Path parts, each required and matching its pattern (null: any text). */
export function pathParts<const Name extends string>(
  patterns: Record<Name, string | null>,
): TextsSchema<Name> {
  const names = Object.keys(patterns) as Name[];
  return {
    type: "object",
    properties: Object.fromEntries(
      names.map((name) => {
        const pattern = patterns[name];
        return [name, pattern === null ? { type: "string" } : { type: "string", pattern }];
      }),
    ) as Record<Name, { type: "string"; pattern?: string }>,
    required: names,
  };
}

export type PathOf<Schema> =
  Schema extends TextsSchema<infer Name> ? { [K in Name]: string } : never;
