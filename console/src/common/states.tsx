/*
 * Gives pages a shared look for loading, empty and failed content, and for the outcome of an
 * action. Failures of any type pass through errorText, so ErrorState can take whatever a query or
 * a catch hands it.
 */
import { ApiError } from "../api/console_client";

export function LoadingState(props: { label?: string }) {
  return (
    <div className="state state-loading" role="status" aria-live="polite">
      <span className="spinner" aria-hidden="true" />
      {props.label ?? "Loading…"}
    </div>
  );
}

export function EmptyState(props: { title: string; hint?: string }) {
  return (
    <div className="state state-empty">
      <strong>{props.title}</strong>
      {props.hint && <p>{props.hint}</p>}
    </div>
  );
}

export function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  if (error instanceof Error) return error.message;
  // JavaScript can throw any value, so strings and plain objects end here instead of being shown
  // raw.
  return "Something went wrong.";
}

/**
 * Without onRetry there is no button, only the text.
 */
export function ErrorState(props: { error: unknown; onRetry?: () => void }) {
  return (
    <div className="state state-error" role="alert">
      <strong>Could not load this.</strong>
      <p>{errorText(props.error)}</p>
      {props.onRetry && (
        <button type="button" className="button" onClick={props.onRetry}>
          Try again
        </button>
      )}
    </div>
  );
}

/** A one-line outcome of an action, shown where the action was. */
export function Notice(props: { tone: "success" | "error"; children: React.ReactNode }) {
  // Screen readers announce an alert at once, while a status waits for a pause.
  return (
    <div
      className={`notice notice-${props.tone}`}
      role={props.tone === "error" ? "alert" : "status"}
    >
      {props.children}
    </div>
  );
}
