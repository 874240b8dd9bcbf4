import { type ReactNode, useCallback, useEffect, useRef } from "react";
import { ScrollViewBody, useViewModel } from "../../base/base_view";
import { CommonAppBarWidget } from "../../common/common_appbar_widget";
import { appColors } from "../../helper/app_colors";
import { LoadingManager } from "../../helper/loading_manager";
import { TextStyles } from "../../helper/text_styles";
import { i18n, useAppLocalizations } from "../../i18n/language/app_localizations";
import { LoadFailedNotice } from "../load_failed_notice";
import type { MerchantModel } from "./model/merchant_model";
import { MerchantViewModel } from "./vm/merchant_view_model";

// Room below the last row, so that it clears the tab bar.
const bottomSpace = 100;

function MerchantRow({ merchant }: { merchant: MerchantModel }): ReactNode {
  return (
    <li style={{ listStyle: "none", padding: "14px 16px 0" }}>
      <p style={{ ...TextStyles.boldStyle({ color: "#1B0058", size: 16 }), margin: "0 0 6px" }}>
        {merchant.fullname}
      </p>
      <p style={{ ...TextStyles.boldStyle({ color: "#000000", size: 16 }), margin: "0 0 6px" }}>
        {merchant.address}
      </p>
      {merchant.remark !== undefined && (
        <p
          style={{
            ...TextStyles.boldStyle({ color: appColors.secondaryText, size: 16 }),
            margin: "0 0 6px",
          }}
        >
          {merchant.remark}
        </p>
      )}
      <hr style={{ border: 0, borderTop: "1px solid #E6E6E6", margin: "8px 0 0" }} />
    </li>
  );
}

export function MerchantPage(): ReactNode {
  useAppLocalizations();
  const viewModel = useViewModel(() => new MerchantViewModel());
  const scrollRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    viewModel.scrollController = scrollRef.current;
    LoadingManager.instance.show();
    void viewModel.reload();
    return () => {
      viewModel.scrollController = null;
    };
  }, [viewModel]);

  // After every layout, and when the viewport changes: rows that do not fill the screen leave
  // nothing to scroll, so the next page is asked for without waiting for a scroll.
  const listRef = useRef<HTMLUListElement | null>(null);
  const checkLayout = useCallback(() => {
    const element = scrollRef.current;
    const list = listRef.current;
    // A hidden page has no size and must not page on its own.
    if (!element || !list || element.clientHeight === 0) return;
    viewModel.onLayout({
      clientHeight: element.clientHeight,
      contentHeight: list.offsetHeight + bottomSpace,
    });
  }, [viewModel]);
  useEffect(checkLayout);
  useEffect(() => {
    const element = scrollRef.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(checkLayout);
    observer.observe(element);
    return () => observer.disconnect();
  }, [checkLayout]);

  return (
    <ScrollViewBody
      header={<CommonAppBarWidget title={i18n("merchant")} showBack={false} />}
      scrollRef={scrollRef}
      onScroll={(element) => viewModel.onScroll(element)}
      alwaysScrollable
    >
      {viewModel.loadState.hasFailed && (
        <LoadFailedNotice
          onRetry={() => void viewModel.reload()}
          isRetrying={viewModel.loadState.isLoading}
        />
      )}
      <ul ref={listRef} style={{ margin: 0, padding: 0 }} data-testid="merchant-list">
        {viewModel.merchants.map((merchant, index) => (
          // Merchants have no id of their own; a row's place is its identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are only ever appended or replaced
          <MerchantRow key={index} merchant={merchant} />
        ))}
      </ul>
      <div style={{ height: bottomSpace, flex: "none" }} />
    </ScrollViewBody>
  );
}
