import { z } from "zod";
import { oneTimeCode } from "../../common/form_checks";

export const passwordSchema = z
  .object({
    password: z.string().min(12, "Use at least 12 characters"),
    repeat: z.string(),
  })
  .refine((fields) => fields.password === fields.repeat, {
    path: ["repeat"],
    message: "The two passwords differ",
  });

export type PasswordFields = z.infer<typeof passwordSchema>;

export const codeSchema = z.object({ code: oneTimeCode });

export type CodeFields = z.infer<typeof codeSchema>;

/** The authenticator's key grouped by four, for typing it into an app by hand. */
export function groupedSecret(secret: string): string {
  return (secret.replace(/\s+/g, "").match(/.{1,4}/g) ?? []).join(" ");
}
