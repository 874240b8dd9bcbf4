import type { ReactNode } from "react";
import { appColors } from "../../helper/app_colors";
import { moneyKeptTogether } from "../../helper/money_format";
import { TextStyles } from "../../helper/text_styles";

/** One detail row: the label on the left half, the value on the right, a line under both. */
export function itemWidget(label: string, value: string, valueColor = "#000000"): ReactNode {
  return (
    <div className="transaction-detail-item" key={label}>
      <div className="transaction-detail-item-row">
        <span style={TextStyles.boldStyle({ color: appColors.secondaryText, size: 14 })}>
          {label}
        </span>
        <span
          className="transaction-detail-item-value"
          style={TextStyles.boldStyle({ color: valueColor, size: 14 })}
        >
          {moneyKeptTogether(value)}
        </span>
      </div>
      <hr className="transaction-detail-item-line" />
    </div>
  );
}
