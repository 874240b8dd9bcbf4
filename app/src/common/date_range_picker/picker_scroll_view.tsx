import type { Locale } from "date-fns";
import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";
import { useListen } from "../../base/base_view";
import { resolveCursorIndex } from "./calendar/cursor_date";
import type { _PickerScrollViewState } from "./picker_scroll_view_state";
import { createPickerStateDetails } from "./picker_types";
import { _PickerView } from "./picker_view";
import type { PickerTheme } from "./theme/picker_theme";

export interface PickerScrollViewProps {
  area: _PickerScrollViewState;
  theme: PickerTheme;
  locale: Locale;
  textScaleFactor: number;
}

// Movement past which a press becomes a drag: a finger wobbles more than a mouse.
const touchSlop = 18;
const mouseSlop = 4;

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  /** pending: may still be a tap; select: a drag over the days; swipe: turning pages; none: neither. */
  kind: "pending" | "select" | "swipe" | "none";
  slop: number;
}

/**
 * The page area: three pages in a row one page wide on each side of the visible one. One
 * pointer handler serves the whole area: in the month view a drag selects days, elsewhere a
 * horizontal drag turns pages; a press that does not move is a tap on the page on screen.
 */
export const _PickerScrollView = function PickerScrollView({
  area,
  theme,
  locale,
  textScaleFactor,
}: PickerScrollViewProps): ReactNode {
  useListen(area);
  useListen(area.picker.selectionNotifier);
  const areaRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  // A pointer tap is handled on release; the click that follows it must not act again.
  const pointerHandledClick = useRef(false);
  const width = area.width;
  const height = area.height;

  useEffect(() => {
    area.positionListener = (position) => {
      if (rowRef.current) rowRef.current.style.transform = `translateX(${position}px)`;
    };
    area.hasFocus = () => areaRef.current?.contains(document.activeElement) ?? false;
    return () => {
      area.positionListener = null;
      area.hasFocus = () => false;
    };
  }, [area]);

  useLayoutEffect(() => {
    if (rowRef.current) rowRef.current.style.transform = `translateX(${area.position}px)`;
    if (!area.wantsFocus) return;
    area.wantsFocus = false;
    const slot = areaRef.current?.querySelector<HTMLElement>(
      `[data-slot="${area.focusSlot}"] [data-cursor]`,
    );
    slot?.focus({ preventScroll: true });
  });

  const today = area.picker.today();
  const details = createPickerStateDetails();
  area.picker._getPickerStateValues(details);
  const { minDate, maxDate } = area.picker.widget;
  const cursorIndex = resolveCursorIndex(
    area.view,
    area._currentViewVisibleDates,
    area.cursorDate,
    details,
    today,
    minDate,
    maxDate,
  );

  const pagePoint = (event: { clientX: number; clientY: number }) => {
    const rect = areaRef.current?.getBoundingClientRect();
    return {
      x: event.clientX - (rect?.left ?? 0) - area.position,
      y: event.clientY - (rect?.top ?? 0),
    };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    if (gesture.current !== null) return;
    pointerHandledClick.current = false;
    try {
      event.currentTarget.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the gesture still works uncaptured.
    }
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startTime: area.picker.ticker.now(),
      kind: "pending",
      slop: event.pointerType === "touch" ? touchSlop : mouseSlop,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    const page = area.currentPage;
    const point = pagePoint(event);
    if (current === null || current.pointerId !== event.pointerId) {
      if (event.pointerType !== "touch") page._updateMouseHover(point.x, point.y);
      return;
    }
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.kind === "pending") {
      if (area.view === "month") {
        if (Math.hypot(dx, dy) <= current.slop) return;
        current.kind = "select";
        const start = pagePoint({ clientX: current.startX, clientY: current.startY });
        page._dragStart(start.x, start.y);
        page._dragUpdate(point.x, point.y);
        return;
      }
      if (Math.abs(dx) > current.slop && area.canSwipe) {
        current.kind = "swipe";
        area._onHorizontalStart(current.startX, current.startTime);
        area._onHorizontalUpdate(event.clientX, area.picker.ticker.now());
      } else if (Math.hypot(dx, dy) > current.slop) {
        current.kind = "none";
      }
      return;
    }
    if (current.kind === "select") page._dragUpdate(point.x, point.y);
    else if (current.kind === "swipe")
      area._onHorizontalUpdate(event.clientX, area.picker.ticker.now());
  };

  const finishGesture = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = gesture.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    gesture.current = null;
    pointerHandledClick.current = true;
    if (current.kind === "pending" && !cancelled) {
      const point = pagePoint(event);
      area.currentPage._updateTapCallback(point.x, point.y);
    } else if (current.kind === "swipe") {
      area._onHorizontalEnd(cancelled ? 0 : undefined);
    }
  };

  // Clicks that no pointer press preceded come from assistive technology activating a cell.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (pointerHandledClick.current) {
      pointerHandledClick.current = false;
      return;
    }
    const cell = (event.target as HTMLElement).closest<HTMLElement>("[data-index]");
    const index = Number(cell?.dataset.index ?? -1);
    if (index < 0 || !cell?.closest(`[data-slot="${area.focusSlot}"]`)) return;
    const page = area.pages[area.focusSlot];
    if (area.view === "month") page._selectDay(page.visibleDates[index]);
    else page._openYearCell(index);
    area.requestFocus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = {
      type: event.type,
      code: event.code,
      altKey: event.altKey,
      ctrlKey: event.ctrlKey,
      shiftKey: event.shiftKey,
      metaKey: event.metaKey,
    };
    if (area._onKeyDown(key)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  // The looping layout: the page on screen in the middle third, the next to its right, the
  // previous to its left.
  const offsets = [0, 0, 0];
  const i = area.currentChildIndex;
  const focusSlot = area.focusSlot;
  offsets[i] = width;
  offsets[(i + 1) % 3] = 2 * width;
  offsets[(i + 2) % 3] = 0;

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the grids inside carry the roles; this element only gathers their pointer and key events.
    <div
      ref={areaRef}
      className="drp-page-area"
      data-testid="drp-page-area"
      data-current-child-index={i}
      // A drag on the grid selects days or turns pages: the browser must neither scroll nor refresh.
      style={{ width, height, touchAction: "none", overscrollBehavior: "contain" }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => finishGesture(event, false)}
      onPointerCancel={(event) => finishGesture(event, true)}
      onPointerLeave={(event) => {
        if (event.pointerType !== "touch" && gesture.current === null)
          area.currentPage._pointerExitEvent();
      }}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      <div ref={rowRef} className="drp-row" style={{ left: -width, width: 3 * width, height }}>
        {area.pages.map((page, slot) => (
          <div
            key={page.slot}
            className="drp-page"
            data-slot={slot}
            aria-hidden={slot === focusSlot ? undefined : true}
            style={{ left: offsets[slot], width, height }}
          >
            <_PickerView
              page={page}
              theme={theme}
              locale={locale}
              isOnScreen={slot === focusSlot}
              cursorIndex={slot === focusSlot ? cursorIndex : -1}
              today={today}
              textScaleFactor={textScaleFactor}
            />
          </div>
        ))}
      </div>
    </div>
  );
};
