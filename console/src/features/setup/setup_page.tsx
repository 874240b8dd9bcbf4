/*
 * Takes a new operator from a set-up link to a ready account in two steps. The token from the
 * address goes with both requests. PasswordStep sends the password and gets back the
 * authenticator's address and key; EnrolStep shows these and sends the first code. SetupPage holds
 * the current step and moves on when a child calls onDone. That step lives only in memory, so a
 * reload starts again at the password.
 */
import { zodResolver } from "@hookform/resolvers/zod";
import QRCode from "qrcode";
import { useEffect, useState } from "react";
import { useForm } from "react-hook-form";
import { Link, useSearchParams } from "react-router";
import { ApiError } from "../../api/console_client";
import { FormField } from "../../common/form_field";
import { errorText, Notice } from "../../common/states";
import { useApi } from "../../session/session_context";
import {
  type CodeFields,
  codeSchema,
  groupedSecret,
  type PasswordFields,
  passwordSchema,
} from "./setup_form";

/**
 * The address and key exist only in the enrol step, so they cannot be read before the service has
 * sent them, and they leave the state when the step is done.
 */
type Step =
  { kind: "password" } | { kind: "enrol"; otpauthUrl: string; secret: string } | { kind: "done" };

/** First sign-in from the one-time link: a password, then the authenticator app. */
export function SetupPage() {
  const [params] = useSearchParams();
  // A missing token becomes the empty text, which hides both forms and shows the notice instead.
  const token = params.get("token") ?? "";
  const [step, setStep] = useState<Step>({ kind: "password" });

  return (
    <main className="auth-page">
      <div className="auth-card">
        <h1>Set up your console account</h1>
        {!token && (
          <Notice tone="error">
            This address has no set-up token. Open the link you were given in full.
          </Notice>
        )}
        {token && step.kind === "password" && (
          <PasswordStep
            token={token}
            onDone={(otpauthUrl, secret) => setStep({ kind: "enrol", otpauthUrl, secret })}
          />
        )}
        {token && step.kind === "enrol" && (
          <EnrolStep
            token={token}
            otpauthUrl={step.otpauthUrl}
            secret={step.secret}
            onDone={() => setStep({ kind: "done" })}
          />
        )}
        {step.kind === "done" && (
          <>
            <Notice tone="success">Your account is ready.</Notice>
            <Link className="button button-primary button-wide" to="/">
              Go to sign-in
            </Link>
          </>
        )}
      </div>
    </main>
  );
}

/**
 * Checks length and repetition in the browser through the schema, then lets the service decide. On
 * success the parent replaces this form with the next step.
 */
function PasswordStep(props: { token: string; onDone(otpauthUrl: string, secret: string): void }) {
  const api = useApi();
  // Holds refusals that belong to the link or the request as a whole; a complaint about the
  // password itself goes beside its input.
  const [refusal, setRefusal] = useState<string | null>(null);
  const form = useForm<PasswordFields>({
    resolver: zodResolver(passwordSchema),
    defaultValues: { password: "", repeat: "" },
  });
  const { errors, isSubmitting } = form.formState;
  const submit = form.handleSubmit(async (fields) => {
    // Clears the earlier refusal, so an old message does not stand beside a new attempt.
    setRefusal(null);
    try {
      const reply = await api.setUp(props.token, fields.password);
      props.onDone(reply.otpauthUrl, reply.secret);
    } catch (error) {
      // Goes from the most specific answer to the least: a message for the password field, a link
      // already used, a link not found, and then the general text. A reply with a password message
      // therefore shows just that, whatever its status.
      if (error instanceof ApiError && error.fields.password)
        form.setError("password", { message: error.fields.password });
      else if (error instanceof ApiError && error.code === "setup_used")
        setRefusal(
          "This set-up link has been used already. Sign in, or ask an admin for a new one.",
        );
      else if (error instanceof ApiError && error.status === 404)
        setRefusal("This set-up link is unknown or has expired. Ask an admin for a new one.");
      else setRefusal(errorText(error));
    }
  });
  return (
    <form onSubmit={submit} noValidate aria-label="Choose a password">
      <p className="step">Step 1 of 2: choose a password.</p>
      {refusal && <Notice tone="error">{refusal}</Notice>}
      <FormField label="New password" htmlFor="password" error={errors.password?.message}>
        <input
          id="password"
          type="password"
          autoComplete="new-password"
          aria-invalid={Boolean(errors.password)}
          {...form.register("password")}
        />
      </FormField>
      <FormField label="New password again" htmlFor="repeat" error={errors.repeat?.message}>
        <input
          id="repeat"
          type="password"
          autoComplete="new-password"
          aria-invalid={Boolean(errors.repeat)}
          {...form.register("repeat")}
        />
      </FormField>
      <button type="submit" className="button button-primary button-wide" disabled={isSubmitting}>
        Continue
      </button>
    </form>
  );
}

/**
 * Offers the same key in two ways, as a QR code and as text in groups of four: "ABCDEFGHIJ" would
 * read "ABCD EFGH IJ". The step ends once the service accepts a code.
 */
function EnrolStep(props: { token: string; otpauthUrl: string; secret: string; onDone(): void }) {
  const api = useApi();
  // Null until the picture is drawn, and the image is left out for that time.
  const [qr, setQr] = useState<string | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  const form = useForm<CodeFields>({
    resolver: zodResolver(codeSchema),
    defaultValues: { code: "" },
  });
  const { errors, isSubmitting } = form.formState;

  useEffect(() => {
    // Belongs to this one run of the effect. Drawing is asynchronous, so a result may arrive after
    // the address has changed or the form has gone.
    let current = true;
    // A failed drawing is not reported as an error: the picture stays out, and the key below can
    // still be typed by hand.
    QRCode.toDataURL(props.otpauthUrl, { margin: 1, width: 220 }).then(
      (url) => current && setQr(url),
      () => current && setQr(null),
    );
    return () => {
      // Makes a late result do nothing, so an older picture cannot replace the one for the current
      // address.
      current = false;
    };
  }, [props.otpauthUrl]);

  const submit = form.handleSubmit(async (fields) => {
    setRefusal(null);
    try {
      // Sends the token again, because this request is separate from the one that set the
      // password. The code is trimmed before it goes out.
      await api.confirmSetUp(props.token, fields.code.trim());
      props.onDone();
    } catch (error) {
      // A 400 is taken as a wrong code and asks for the one shown now, as these codes change with
      // time. The form stays open for another try after this or any other error.
      setRefusal(
        error instanceof ApiError && error.status === 400
          ? "That code is not right. Enter the code your app shows now."
          : errorText(error),
      );
    }
  });
  return (
    <form onSubmit={submit} noValidate aria-label="Add the authenticator">
      <p className="step">
        Step 2 of 2: scan this code with your authenticator app, then enter the 6-digit code it
        shows.
      </p>
      {qr && <img className="qr" src={qr} alt="QR code for your authenticator app" />}
      <p className="secret">
        Or type this key: <code data-testid="otp-secret">{groupedSecret(props.secret)}</code>
      </p>
      {refusal && <Notice tone="error">{refusal}</Notice>}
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
        Confirm
      </button>
    </form>
  );
}
