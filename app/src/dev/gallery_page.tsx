import { type ReactNode, useState } from "react";
import { LoadingWidget, ScrollViewBody } from "../base/base_view";
import { CommonAppBarWidget } from "../common/common_appbar_widget";
import { CommonButtonWidget } from "../common/common_button_widget";
import { CommonTextFieldWidget } from "../common/common_textfield_widget";
import { appColors } from "../helper/app_colors";
import { LoadingManager } from "../helper/loading_manager";
import { TextEditingController } from "../helper/text_editing_controller";
import { TextStyles } from "../helper/text_styles";
import { Utils } from "../helper/utils";
import { ValidationItem } from "../helper/validation_item";
import { i18n } from "../i18n/language/app_localizations";
import { jsonNumber } from "../network/json_value";
import "./gallery.css";

/** Every control and dialog kind on one page, to look at while developing. */
export function GalleryPage(): ReactNode {
  const [fields] = useState(() => ({
    email: new TextEditingController("someone@example"),
    password: new TextEditingController("secret"),
    amount: new TextEditingController(""),
    emailError: new ValidationItem(i18n("email_required"), true),
    fallbackError: new ValidationItem(undefined, true),
  }));
  const [taps, setTaps] = useState(0);
  const [veil, setVeil] = useState(false);

  const sample = i18n("gallery_sample_message");
  const dialogs: { key: string; open: () => void }[] = [
    { key: "gallery_error_dialog", open: () => Utils.showDialogMsg(sample) },
    { key: "gallery_success_dialog", open: () => Utils.showSuccessDialog(sample) },
    {
      key: "gallery_warning_dialog",
      open: () => Utils.showWarningDialog(i18n("invalid_qr_code_desc"), i18n("invalid_qr_code")),
    },
    {
      key: "gallery_confirmation_dialog",
      open: () =>
        Utils.showDialogMsgConfirmation(
          i18n("cancel_transaction"),
          i18n("no"),
          i18n("yes"),
          undefined,
          () => {},
          i18n("confirmation"),
        ),
    },
    {
      key: "gallery_payment_notice",
      open: () => Utils.showTransactionSuccessfulDialogMsg("Kopi Corner", 10, jsonNumber("12.0")),
    },
    {
      key: "gallery_checkout_result",
      open: () =>
        Utils.showMerchantCreateTransactionDialogMsg(
          "1111.05",
          i18n("got_it"),
          "123.45",
          "INV-2041",
          () => {},
          i18n("successful"),
          "1234.5",
        ),
    },
  ];

  const showOverlay = () => {
    LoadingManager.instance.show();
    setTimeout(() => LoadingManager.instance.hide(), 1500);
  };

  return (
    <ScrollViewBody
      header={<CommonAppBarWidget title={i18n("gallery_title")} showBack />}
      pageColor="#F4F6F6"
      bodyColor="#F4F6F6"
      margin={16}
    >
      <div className="gallery-column">
        <CommonTextFieldWidget
          controller={fields.email}
          hint={i18n("email_hint")}
          keyboardType="email"
          isBoxed
          validationItem={fields.emailError}
        />
        <CommonTextFieldWidget
          controller={fields.password}
          hint={i18n("password_hint")}
          isPassword
          isBoxed
          validationItem={fields.fallbackError}
        />
        <CommonTextFieldWidget
          controller={fields.amount}
          hint={i18n("total_bill_amount_hint")}
          label={i18n("total_bill_amount")}
          keyboardType="number"
          fontSize={30}
          hintFontSize={25}
          isBold
        />
        <CommonButtonWidget text={i18n("login")} onTap={() => setTaps((n) => n + 1)} />
        <p style={TextStyles.commonStyle({ size: 12 })}>
          {i18n("gallery_taps").replace("[Value1]", String(taps))}
        </p>

        <h2 style={TextStyles.boldStyle({ size: 16 })}>{i18n("gallery_dialogs")}</h2>
        <div className="gallery-grid">
          {dialogs.map((dialog) => (
            <CommonButtonWidget
              key={dialog.key}
              text={i18n(dialog.key)}
              onTap={dialog.open}
              backgroundColor={appColors.darkBar}
              textStyle={TextStyles.boldStyle({ color: "#ffffff", size: 13 })}
            />
          ))}
          <CommonButtonWidget
            text={i18n("gallery_loading_overlay")}
            onTap={showOverlay}
            backgroundColor={appColors.balance}
            textStyle={TextStyles.boldStyle({ color: "#ffffff", size: 13 })}
          />
          <CommonButtonWidget
            text={i18n("loading")}
            onTap={() => {
              setVeil(true);
              setTimeout(() => setVeil(false), 1500);
            }}
            backgroundColor={appColors.warning}
            textStyle={TextStyles.boldStyle({ color: "#ffffff", size: 13 })}
          />
        </div>
        <div className="gallery-veil">
          <LoadingWidget isLoading={veil}>
            <p style={TextStyles.commonStyle()}>{sample}</p>
          </LoadingWidget>
        </div>
      </div>
    </ScrollViewBody>
  );
}
