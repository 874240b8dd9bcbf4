import type { ReactNode } from "react";

/** A labelled input with its error below; the input is the child. */
export function FormField(props: {
  label: string;
  htmlFor: string;
  error?: string;
  hint?: string;
  children: ReactNode;
}) {
  return (
    <div className="form-field">
      <label htmlFor={props.htmlFor}>{props.label}</label>
      {props.children}
      {props.hint && !props.error && <span className="field-hint">{props.hint}</span>}
      {props.error && (
        <span className="field-error" id={`${props.htmlFor}-error`} role="alert">
          {props.error}
        </span>
      )}
    </div>
  );
}
