import { type CSSProperties, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { useListen } from "../base/base_view";
import { appColors } from "../helper/app_colors";
import type { TextEditingController } from "../helper/text_editing_controller";
import { rem, TextStyles } from "../helper/text_styles";
import type { ValidationItem } from "../helper/validation_item";
import { i18n } from "../i18n/language/app_localizations";

export type KeyboardType = "text" | "email" | "number";

export interface CommonTextFieldWidgetProps {
  controller: TextEditingController;
  hint: string;
  validationItem?: ValidationItem;
  isPassword?: boolean;
  label?: string;
  onChanged?: (text: string) => void;
  keyboardType?: KeyboardType;
  isBoxed?: boolean;
  readOnly?: boolean;
  fontSize?: number;
  hintFontSize?: number;
  isBold?: boolean;
  name?: string;
  autoComplete?: string;
  /** Take the focus when the field appears (the page's one field that is always typed first). */
  focusOnOpen?: boolean;
  /** The input's id, for a label the page draws elsewhere (`<label htmlFor>`). */
  id?: string;
}

// Amounts carry cents, so the number keyboard is the decimal one.
const inputModes = { text: "text", email: "email", number: "decimal" } as const;

/** The error text under a field, or null when the field shows no error line. */
export function errorLineText(item: ValidationItem | undefined): string | null {
  if (!item?.hasError) return null;
  return item.errorMessage ?? i18n("error");
}

/** Text input with an optional show/hide toggle for passwords and an error line. */
export function CommonTextFieldWidget({
  controller,
  hint,
  validationItem,
  isPassword = false,
  label = "",
  onChanged,
  keyboardType = "text",
  isBoxed = false,
  readOnly = false,
  fontSize = 14,
  hintFontSize = 14,
  isBold = false,
  name,
  autoComplete,
  focusOnOpen = false,
  id,
}: CommonTextFieldWidgetProps): ReactNode {
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (focusOnOpen) inputRef.current?.focus();
  }, [focusOnOpen]);
  useListen(controller);
  // Set once from isPassword; later renders with other options keep the user's choice.
  const [isObscured, setIsObscured] = useState(isPassword);
  const ownId = useId();
  const inputId = id ?? ownId;
  const errorId = useId();
  const _toggleObscured = () => setIsObscured((value) => !value);

  const textStyle = isBold
    ? TextStyles.boldStyle({ size: fontSize })
    : TextStyles.commonStyle({ size: fontSize });
  const hintFamily = (isBold ? TextStyles.boldStyle() : TextStyles.commonStyle()).fontFamily;
  const inputStyle = {
    ...textStyle,
    "--hint-size": rem(hintFontSize),
    "--hint-family": hintFamily,
  } as CSSProperties;
  const error = errorLineText(validationItem);
  const type = isPassword && isObscured ? "password" : keyboardType === "email" ? "email" : "text";

  return (
    <div className={isBoxed ? "text-field boxed" : "text-field plain"}>
      {label !== "" && (
        <label htmlFor={inputId} className="text-field-label" style={TextStyles.commonStyle()}>
          {label}
        </label>
      )}
      <div className="text-field-box">
        <input
          id={inputId}
          className="text-field-input"
          style={inputStyle}
          type={type}
          inputMode={inputModes[keyboardType]}
          name={name}
          autoComplete={autoComplete}
          ref={inputRef}
          placeholder={hint}
          // A label drawn by the page names the field; otherwise the hint does.
          aria-label={label === "" && id === undefined ? hint : undefined}
          aria-invalid={error !== null}
          aria-describedby={error !== null ? errorId : undefined}
          readOnly={readOnly}
          value={controller.text}
          onChange={(event) => {
            controller.text = event.target.value;
            onChanged?.(event.target.value);
          }}
        />
        {isPassword && (
          <button
            type="button"
            className="text-field-toggle"
            aria-label={i18n(isObscured ? "show_password" : "hide_password")}
            aria-pressed={!isObscured}
            onClick={_toggleObscured}
          >
            <EyeIcon crossed={isObscured} />
          </button>
        )}
      </div>
      {error !== null && (
        <div
          id={errorId}
          className="text-field-error"
          style={TextStyles.commonStyle({ color: appColors.fieldError, size: 14 })}
        >
          {error}
        </div>
      )}
    </div>
  );
}

/** The open eye; `crossed` strikes it through (the text is hidden). */
function EyeIcon({ crossed }: { crossed: boolean }): ReactNode {
  return (
    <svg
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
      data-icon={crossed ? "eye-off" : "eye"}
    >
      <path
        d="M12 5C7 5 3.3 8.1 2 12c1.3 3.9 5 7 10 7s8.7-3.1 10-7c-1.3-3.9-5-7-10-7Z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="12" r="3.2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      {crossed && (
        <path d="M3.5 3.5l17 17" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
      )}
    </svg>
  );
}
