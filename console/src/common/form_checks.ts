/*
 * Trims before matching, so six digits pasted with surrounding spaces pass.
 */
import { z } from "zod";

export const oneTimeCode = z
  .string()
  .trim()
  .regex(/^\d{6}$/, "Enter the 6-digit code from your authenticator app");
