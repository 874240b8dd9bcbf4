import { type ReactNode, useState } from "react";
import { CommonButtonWidget } from "../../common/common_button_widget";
import { openDialog } from "../../common/open_dialog";
import { RouteDialog } from "../../common/route_dialog_loader";
import { appColors } from "../../helper/app_colors";
import { useRoute } from "../../helper/navigation_service";
import { TextStyles } from "../../helper/text_styles";
import { i18n } from "../../i18n/language/app_localizations";
import { groupDigits, typedCodeLengths, typedDigitsOf } from "./code_digits";
import "./typed_code_dialog.css";

/** Opens the field in which the merchant types the digits under the employee's code. */
export function openTypedCodeDialog(onSubmit: (digits: string) => void): void {
  openDialog(<TypedCodeDialog onSubmit={onSubmit} />);
}

function TypedCodeDialog({ onSubmit }: { onSubmit: (digits: string) => void }): ReactNode {
  const route = useRoute();
  const [digits, setDigits] = useState("");
  const [incomplete, setIncomplete] = useState(false);
  const complete = typedCodeLengths.includes(digits.length);
  const submit = () => {
    // The hint says how many digits a code has; it turns red until they are there.
    setIncomplete(!complete);
    if (!complete) return;
    route.close();
    onSubmit(digits);
  };
  return (
    <RouteDialog
      className="dialog-card typed-code-card"
      title={i18n("typed_code_title")}
      titleClassName="dialog-title"
      titleStyle={TextStyles.boldStyle({ color: appColors.primary, size: 16 })}
    >
      <form
        className="typed-code-form"
        onSubmit={(event) => {
          event.preventDefault();
          submit();
        }}
      >
        <label htmlFor="typed-code-input" style={TextStyles.boldStyle({ size: 14 })}>
          {i18n("typed_code_label")}
        </label>
        <input
          id="typed-code-input"
          className="typed-code-input"
          inputMode="numeric"
          autoComplete="off"
          enterKeyHint="go"
          aria-describedby="typed-code-hint"
          aria-invalid={incomplete && !complete}
          // Shown as the employee's screen shows it, whatever was typed or pasted.
          value={groupDigits(digits)}
          onChange={(event) => setDigits(typedDigitsOf(event.currentTarget.value))}
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to type into this field
          autoFocus
        />
        <p
          id="typed-code-hint"
          className="typed-code-hint"
          style={incomplete && !complete ? { color: appColors.fieldError } : undefined}
        >
          {i18n("typed_code_hint")}
        </p>
        <CommonButtonWidget text={i18n("typed_code_submit")} onTap={submit} />
      </form>
    </RouteDialog>
  );
}
