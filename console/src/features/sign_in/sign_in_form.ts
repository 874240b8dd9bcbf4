/*
 * Sets the sign-in form's checks and derives its field type from them, so the two cannot drift
 * apart.
 */
import { z } from "zod";
import { oneTimeCode } from "../../common/form_checks";

export const signInSchema = z.object({
  email: z.string().trim().email("Enter your e-mail address"),
  password: z.string().min(1, "Enter your password"),
  code: oneTimeCode,
});

export type SignInFields = z.infer<typeof signInSchema>;
