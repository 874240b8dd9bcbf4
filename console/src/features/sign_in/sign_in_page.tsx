/*
 * Shows the sign-in form and passes its checked fields to the session's signIn. The resolver runs
 * the schema before the submit handler, so a field that fails shows its message beside the input
 * and no request is made. When signIn rejects, the error becomes a single text that takes the
 * place of the notice. Success needs no step here, since the session state changes and the routes
 * follow it.
 */
import { zodResolver } from "@hookform/resolvers/zod";
import { useState } from "react";
import { useForm } from "react-hook-form";
import { ApiError } from "../../api/console_client";
import { FormField } from "../../common/form_field";
import { errorText, Notice } from "../../common/states";
import { useSession } from "../../session/session_context";
import { type SignInFields, signInSchema } from "./sign_in_form";

/**
 * Tests the most specific case first: throttling goes by the error's code and so wins over its
 * status, and whatever neither test catches falls to errorText.
 */
function refusalText(error: unknown): string {
  if (error instanceof ApiError && error.code === "throttled") {
    // A wait that is absent or 0 falls back to the error's own message. Otherwise it is rounded
    // up: 61 seconds give ceil(61 / 60) = 2 "minutes", 60 give 1 "minute".
    const wait = error.retryAfterSeconds;
    return wait
      ? `Too many attempts. Try again in ${Math.ceil(wait / 60)} minute${wait > 60 ? "s" : ""}.`
      : error.message;
  }
  // The text names all three fields, because a 401 is not told apart any further here.
  if (error instanceof ApiError && error.status === 401)
    return "The e-mail, password or code is not right.";
  return errorText(error);
}

export function SignInPage(props: { notice: string | null }) {
  const { signIn } = useSession();
  const [refusal, setRefusal] = useState<string | null>(null);
  const form = useForm<SignInFields>({
    resolver: zodResolver(signInSchema),
    defaultValues: { email: "", password: "", code: "" },
  });
  const { errors, isSubmitting } = form.formState;

  const submit = form.handleSubmit(async (fields) => {
    // Cleared before the call, so the last error is not on screen while a new attempt runs.
    setRefusal(null);
    try {
      await signIn(fields.email.trim(), fields.password, fields.code.trim());
    } catch (error) {
      setRefusal(refusalText(error));
      // A one-time code is no use for a second try, so it has to be typed anew; e-mail and
      // password stay filled in.
      form.setValue("code", "");
    }
  });

  return (
    <main className="auth-page">
      <form className="auth-card" onSubmit={submit} noValidate aria-labelledby="sign-in-title">
        <h1 id="sign-in-title">Sign in to the console</h1>
        {props.notice && !refusal && <Notice tone="success">{props.notice}</Notice>}
        {refusal && <Notice tone="error">{refusal}</Notice>}
        <FormField label="E-mail" htmlFor="email" error={errors.email?.message}>
          <input
            id="email"
            type="email"
            autoComplete="username"
            aria-invalid={Boolean(errors.email)}
            {...form.register("email")}
          />
        </FormField>
        <FormField label="Password" htmlFor="password" error={errors.password?.message}>
          <input
            id="password"
            type="password"
            autoComplete="current-password"
            aria-invalid={Boolean(errors.password)}
            {...form.register("password")}
          />
        </FormField>
        <FormField
          label="Code from your authenticator app"
          htmlFor="code"
          error={errors.code?.message}
        >
          <input
            id="code"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            aria-invalid={Boolean(errors.code)}
            {...form.register("code")}
          />
        </FormField>
        <button type="submit" className="button button-primary button-wide" disabled={isSubmitting}>
          {isSubmitting ? "Signing in…" : "Sign in"}
        </button>
      </form>
    </main>
  );
}
