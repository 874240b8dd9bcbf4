/*
 * Defines which fields of a person can be edited and turns them into form texts, checks and the
 * body of a save. formValuesOf makes texts from the record, personSchema checks the edited texts,
 * and changesOf compares the two sets and converts the differences. The texts stay strings until
 * that last step. All three walk the same list in personFields, so a field added there takes part
 * in each of them.
 */
import { z } from "zod";
import type { Person, PersonKind } from "../../api/records";

/*
 * The fields an import sets, which HR may also edit here. One list per kind drives the form,
 * its checks and what is sent: only the fields that changed.
 */

export type FieldType = "text" | "email" | "whole" | "percent" | "date" | "language";

export interface PersonField {
  /**
   * Serves as the key in the person's record, in the form's values and in the changes sent, so it
   * must be the same in all three.
   */
  name: string;
  label: string;
  type: FieldType;
  required: boolean;
}

/**
 * Fields are required unless the last argument says otherwise.
 */
const field = (name: string, label: string, type: FieldType, required = true): PersonField => ({
  name,
  label,
  type,
  required,
});

export const personFields: Record<PersonKind, PersonField[]> = {
  employees: [
    field("fullName", "Full name", "text"),
    field("email", "E-mail", "email"),
    field("roleName", "Role", "text"),
    field("monthlyPoints", "Monthly points", "whole"),
    field("dailyCap", "Daily cap (points)", "whole"),
    field("joinDate", "Join date", "date"),
    field("ic", "IC number", "text", false),
    field("phone", "Phone", "text", false),
    field("language", "Language", "language", false),
    field("discountPercent", "Discount (%)", "percent", false),
  ],
  merchants: [
    field("name", "Name", "text"),
    field("email", "E-mail", "email"),
    field("address", "Address", "text"),
    field("city", "City", "text"),
    field("state", "State", "text"),
    field("zipCode", "Postcode", "text"),
    field("language", "Language", "language", false),
    field("discountPercent", "Discount shown in the directory (%)", "percent", false),
  ],
};

export const languages = [
  { code: "en", label: "English" },
  { code: "ms", label: "Bahasa Melayu" },
  { code: "zh", label: "中文" },
] as const;

/**
 * Digits only, so a sign, a decimal point or an exponent is refused, although Number would accept
 * them.
 */
const wholeText = /^\d+$/;

/**
 * Builds the check for one field. The check reports problems but does not alter the text, so
 * surrounding spaces pass through and changesOf has to trim again.
 */
function checkOf(definition: PersonField): z.ZodType<string> {
  const empty = definition.required ? `Enter the ${definition.label.toLowerCase()}` : null;
  return z.string().superRefine((raw, context) => {
    const value = raw.trim();
    if (value === "") {
      if (empty) context.addIssue({ code: "custom", message: empty });
      // An empty text ends here, with a message if the field is required. The type checks below
      // would otherwise refuse an optional field left blank.
      return;
    }
    const fail = (message: string) => context.addIssue({ code: "custom", message });
    switch (definition.type) {
      case "email":
        if (!z.email().safeParse(value).success) fail("Enter a valid e-mail address");
        break;
      case "whole":
        if (!wholeText.test(value)) fail("Enter a whole number, 0 or more");
        break;
      case "percent":
        if (!wholeText.test(value) || Number(value) > 100)
          fail("Enter a whole percentage, 0 to 100");
        break;
      case "date":
        // The pattern fixes the shape and the parse refuses impossible parts: "2024-13-01" fits
        // the pattern but has no such month.
        if (!/^\d{4}-\d{2}-\d{2}$/.test(value) || Number.isNaN(Date.parse(`${value}T00:00:00Z`)))
          fail("Enter a date as YYYY-MM-DD");
        break;
      case "language":
        if (!languages.some((language) => language.code === value)) fail("Pick a language");
        break;
      case "text":
        break;
    }
  });
}

export type PersonFormValues = Record<string, string>;

export function personSchema(kind: PersonKind): z.ZodType<PersonFormValues, PersonFormValues> {
  return z.object(
    Object.fromEntries(
      personFields[kind].map((definition) => [definition.name, checkOf(definition)]),
    ),
  ) as unknown as z.ZodType<PersonFormValues, PersonFormValues>;
}

/** The form's starting texts from the person's record. */
export function formValuesOf(kind: PersonKind, person: Person): PersonFormValues {
  return Object.fromEntries(
    personFields[kind].map((definition) => {
      // Only null and undefined become empty texts; a stored 0 becomes "0".
      const value = person[definition.name];
      return [definition.name, value === null || value === undefined ? "" : String(value)];
    }),
  );
}

/** What to send: the changed fields only, numbers as numbers and cleared optional ones as null. */
export function changesOf(
  kind: PersonKind,
  before: PersonFormValues,
  after: PersonFormValues,
): Record<string, string | number | null> {
  const changes: Record<string, string | number | null> = {};
  for (const definition of personFields[kind]) {
    const value = (after[definition.name] ?? "").trim();
    // Both sides are trimmed, so added spaces alone are no change. The comparison is of texts:
    // "040" against "40" counts as changed and is sent as 40.
    if (value === (before[definition.name] ?? "").trim()) continue;
    if (value === "") changes[definition.name] = null;
    else if (definition.type === "whole" || definition.type === "percent")
      changes[definition.name] = Number(value);
    else changes[definition.name] = value;
  }
  return changes;
}
