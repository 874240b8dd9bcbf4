import { ChangeNotifier } from "../../base/change_notifier";
import { AnimationController, type FrameTicker } from "./animation/animation_controller";
import {
  isCursorDateInBounds,
  pageHoldsCursorDate,
  resolveCursorIndex,
  stepCursorDate,
} from "./calendar/cursor_date";
import { keyboardPageDirection } from "./calendar/keyboard_paging";
import { pickerKeyCommand } from "./calendar/picker_keys";
import { headerHeight, pickerAreaHeights } from "./calendar/picker_layout";
import { settleSwipe } from "./calendar/swipe_settle";
import { VelocityTracker } from "./calendar/velocity_tracker";
import {
  getNextViewStartDate,
  getPreviousViewStartDate,
  isNextViewAvailable,
  isPreviousViewAvailable,
} from "./calendar/view_navigation";
import { getVisibleDates, middleDate } from "./calendar/visible_dates";
import type { _DateRangePickerState } from "./date_range_picker_state";
import { createPickerStateDetails, type PickerStateDetails, type ViewLevel } from "./picker_types";
import { _PickerViewState } from "./picker_view_state";
import { isSelectableDay } from "./selection/day_selectable";
import {
  _updateSelectedDate,
  _updateSelectionByKeyboardNavigation,
  type ArrowKey,
  hasAnySelection,
} from "./selection/keyboard_selection";

export interface KeyEventLike {
  type?: string;
  code: string;
  altKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

const cursorStep: Record<ViewLevel, Record<ArrowKey, number>> = {
  month: { left: -1, right: 1, up: -7, down: 7 },
  year: { left: -1, right: 1, up: -3, down: 3 },
  decade: { left: -1, right: 1, up: -3, down: 3 },
  century: { left: -1, right: 1, up: -3, down: 3 },
};

/**
 * The page area: three pages in a looping row (the page on screen and its two neighbours),
 * the slide between them, swipes, and the keyboard. A move refills only the page that becomes
 * the far neighbour.
 */
export class _PickerScrollViewState extends ChangeNotifier {
  /** The slot whose page is on screen. */
  currentChildIndex = 1;
  /** Horizontal offset of the row during a swipe or a move; negative to the left. */
  position = 0;
  dragStartX: number | null = null;
  private readonly _slots: [Date[], Date[], Date[]] = [[], [], []];
  _currentViewVisibleDates: Date[] = [];
  readonly pages: readonly [_PickerViewState, _PickerViewState, _PickerViewState];
  readonly record: PickerStateDetails = createPickerStateDetails();
  readonly _animationController: AnimationController;
  private _tween = { begin: 0, end: 0 };
  /** Set by the view: moves the row without a render. */
  positionListener: ((position: number) => void) | null = null;
  /** The keyboard cursor's date; see `resolveCursorIndex`. */
  cursorDate: Date | null = null;
  /** The cursor cell should take the focus after the next render. */
  wantsFocus = false;
  /** Set by the view: whether the focus is inside the page area. */
  hasFocus: () => boolean = () => false;
  private _velocityTracker = new VelocityTracker();

  constructor(
    readonly picker: _DateRangePickerState,
    ticker: FrameTicker,
  ) {
    super();
    this.pages = [
      new _PickerViewState(this, 0),
      new _PickerViewState(this, 1),
      new _PickerViewState(this, 2),
    ];
    this._animationController = new AnimationController(250, ticker);
    this._animationController.addListener(this._animationListener);
    this._updateVisibleDates();
    this._triggerViewChangedCallback();
  }

  get _previousViewVisibleDates(): Date[] {
    return this._slots[0];
  }

  get _visibleDates(): Date[] {
    return this._slots[1];
  }

  get _nextViewVisibleDates(): Date[] {
    return this._slots[2];
  }

  slotDates(slot: number): Date[] {
    return this._slots[slot];
  }

  get view(): ViewLevel {
    return this.picker.controller.view;
  }

  /** The page width: the picker's full width. */
  get width(): number {
    return this.picker.width;
  }

  /** The page area's height, between the header and the button row. */
  get height(): number {
    return pickerAreaHeights(this.picker.height).pageArea;
  }

  get headerHeight(): number {
    return headerHeight;
  }

  get isRtl(): boolean {
    return this.picker._isRtl;
  }

  get isMoving(): boolean {
    return this._animationController.isAnimating;
  }

  /** Finishes a running move at once, so the slots and the header agree again. */
  stopMoving(): void {
    this._animationController.complete();
  }

  /** Fills a page's record: the page on screen's dates, and our record's date, selection and level. */
  readonly _getPickerViewStateDetails = (details: PickerStateDetails): void => {
    details.currentViewVisibleDates = this._currentViewVisibleDates;
    details.currentDate = this.record.currentDate;
    details.selectedDate = this.record.selectedDate;
    details.selectedDates = this.record.selectedDates;
    details.selectedRange = this.record.selectedRange;
    details.selectedRanges = this.record.selectedRanges;
    details.view = this.record.view;
  };

  /** Takes what a page changed (not its dates) and hands our record to the picker state. */
  readonly _updatePickerViewStateDetails = (details: PickerStateDetails): void => {
    this.record.currentDate = details.currentDate;
    this.record.selectedDate = details.selectedDate;
    this.record.selectedDates = details.selectedDates;
    this.record.selectedRange = details.selectedRange;
    this.record.selectedRanges = details.selectedRanges;
    this.record.view = details.view;
    this.picker._updatePickerStateValues(this.record);
  };

  private _refreshRecord(): void {
    this.picker._getPickerStateValues(this.record);
  }

  /** The picker state rebuilt: settle the row and lay the three pages out around its date. */
  didUpdateWidget(): void {
    this.position = 0;
    this._updateVisibleDates();
    this._triggerViewChangedCallback();
    this._refreshRecord();
    this.positionListener?.(0);
    this.notifyListeners();
  }

  /** Recomputes the three date lists around the display date, by `currentChildIndex`. */
  _updateVisibleDates(): void {
    this._refreshRecord();
    const date = this.record.currentDate ?? this.picker._displayDate;
    const view = this.view;
    let previous = getPreviousViewStartDate(view, date);
    let next = getNextViewStartDate(view, date);
    if (this.isRtl) [previous, next] = [next, previous];
    const current = getVisibleDates(date, view);
    this._currentViewVisibleDates = current;
    this.record.currentViewVisibleDates = current;
    const i = this.currentChildIndex;
    this._slots[i] = current;
    this._slots[(i + 1) % 3] = getVisibleDates(next, view);
    this._slots[(i + 2) % 3] = getVisibleDates(previous, view);
  }

  _triggerViewChangedCallback(): void {
    this.record.currentViewVisibleDates = this._currentViewVisibleDates;
    this.picker._updatePickerStateValues(this.record);
  }

  /** The dates of the next (or previous) page. */
  _getCurrentVisibleDates(isNextView: boolean): Date[] {
    const i = this.currentChildIndex;
    return this._slots[isNextView ? (i + 1) % 3 : (i + 2) % 3];
  }

  /** The page sliding in becomes the page on screen at once, so the header names it during the slide. */
  _updateCurrentViewVisibleDates(isNextView = false): void {
    const dates = this._getCurrentVisibleDates(isNextView);
    this._currentViewVisibleDates = dates;
    this.record.currentViewVisibleDates = dates;
    if (this.view === "month") {
      const middle = middleDate(dates);
      this.record.currentDate = new Date(middle.getFullYear(), middle.getMonth(), 1);
    } else {
      this.record.currentDate = dates[0];
    }
    this.picker._updatePickerStateValues(this.record);
  }

  /** Gives the hidden pages the current selection before they slide in. */
  _updateSelection(selectedDate: Date | null = null): void {
    if (this.view !== "month") return;
    this._refreshRecord();
    this.pages.forEach((page, slot) => {
      if (slot === this.currentChildIndex) return;
      page.focusDate = selectedDate;
      page.notifyListeners();
    });
  }

  readonly _animationListener = (): void => {
    const { begin, end } = this._tween;
    this.position = begin + (end - begin) * this._animationController.value;
    this.positionListener?.(this.position);
  };

  private _startMove(target: number, durationMs: number, onComplete: (() => void) | null): void {
    this._tween = { begin: this.position, end: target };
    this._animationController.durationMs = durationMs;
    this._animationController.forward(onComplete);
  }

  _moveToNextViewWithAnimation(): void {
    if (this._animationController.isAnimating) return;
    this._animationController.reset();
    this._updateSelection();
    this._tween = { begin: 0, end: -this.width };
    this._animationController.durationMs = 500;
    this._animationController.forward(() => this._updateNextView());
    this._updateCurrentViewVisibleDates(true);
  }

  _moveToPreviousViewWithAnimation(): void {
    if (this._animationController.isAnimating) return;
    this._animationController.reset();
    this._updateSelection();
    this._tween = { begin: 0, end: this.width };
    this._animationController.durationMs = 500;
    this._animationController.forward(() => this._updatePreviousView());
    this._updateCurrentViewVisibleDates(false);
  }

  /** After a forward move: refill the far neighbour and renumber the slots. */
  _updateNextView(): void {
    const i = this.currentChildIndex;
    const middle = middleDate(this._currentViewVisibleDates);
    const start = this.isRtl
      ? getPreviousViewStartDate(this.view, middle)
      : getNextViewStartDate(this.view, middle);
    this._slots[(i + 2) % 3] = getVisibleDates(start, this.view);
    this.currentChildIndex = (i + 1) % 3;
    this._resetPosition();
  }

  _updatePreviousView(): void {
    const i = this.currentChildIndex;
    const middle = middleDate(this._currentViewVisibleDates);
    const start = this.isRtl
      ? getNextViewStartDate(this.view, middle)
      : getPreviousViewStartDate(this.view, middle);
    this._slots[(i + 1) % 3] = getVisibleDates(start, this.view);
    this.currentChildIndex = (i + 2) % 3;
    this._resetPosition();
  }

  // The renumbered slots and the zero offset reach the screen in the same render, so the page
  // that slid in stays where it is.
  private _resetPosition(): void {
    if (this.hasFocus()) this.wantsFocus = true;
    if (Math.abs(this.position) === this.width) this.position = 0;
    this.notifyListeners();
  }

  /** A next page in the swipe's sense: the later period, or the earlier one with right-to-left text. */
  private _hasNextPageForSwipe(): boolean {
    return this.isRtl ? this._hasPreviousPage() : this._hasNextPage();
  }

  private _hasPreviousPageForSwipe(): boolean {
    return this.isRtl ? this._hasNextPage() : this._hasPreviousPage();
  }

  private _hasNextPage(): boolean {
    return isNextViewAvailable(
      this.view,
      this.picker.widget.maxDate,
      this._currentViewVisibleDates,
    );
  }

  private _hasPreviousPage(): boolean {
    return isPreviousViewAvailable(
      this.view,
      this.picker.widget.minDate,
      this._currentViewVisibleDates,
    );
  }

  /** Whether a swipe may start: not while a move runs, whose end would then be lost. */
  get canSwipe(): boolean {
    return !this._animationController.isAnimating;
  }

  _onHorizontalStart(globalX: number, timeMs = 0): void {
    this.dragStartX = globalX;
    this._velocityTracker = new VelocityTracker();
    this._velocityTracker.add(globalX, timeMs);
    this._updateSelection();
  }

  _onHorizontalUpdate(globalX: number, timeMs = 0): void {
    if (this.dragStartX === null) return;
    this._velocityTracker.add(globalX, timeMs);
    const dx = globalX - this.dragStartX;
    if (dx < 0 && !this._hasNextPageForSwipe()) return;
    if (dx > 0 && !this._hasPreviousPageForSwipe()) return;
    this.position = dx;
    this.positionListener?.(dx);
  }

  /** Ends a swipe; `velocity` (px/s) is measured from the samples when not given. */
  _onHorizontalEnd(velocity: number = this._velocityTracker.velocity()): void {
    this.dragStartX = null;
    const p = this.position;
    const w = this.width;
    const controller = this._animationController;
    const settle = settleSwipe(
      p,
      w,
      velocity,
      this._hasNextPageForSwipe(),
      this._hasPreviousPageForSwipe(),
    );
    switch (settle.kind) {
      case "next":
        if (controller.status === "completed" && p !== -w) controller.reset();
        this._tween = { begin: p, end: -w };
        if (settle.fling) controller.fling(5.0, () => this._updateNextView());
        else this._startMove(-w, 250, () => this._updateNextView());
        this._updateCurrentViewVisibleDates(true);
        return;
      case "previous":
        if (controller.status === "completed" || p !== w) controller.reset();
        this._tween = { begin: p, end: w };
        if (settle.fling) controller.fling(5.0, () => this._updatePreviousView());
        else this._startMove(w, 250, () => this._updatePreviousView());
        this._updateCurrentViewVisibleDates(false);
        return;
      case "back":
        if (controller.status === "completed" && p !== 0) controller.reset();
        this._startMove(0, 250, null);
        return;
      case "snap":
        this.position = 0;
        this.positionListener?.(0);
        this.notifyListeners();
        return;
    }
  }

  /** The page on screen. */
  get currentPage(): _PickerViewState {
    return this.pages[this.currentChildIndex];
  }

  /**
   * The slot of the page the header names: during a slide the one sliding in, else the page on
   * screen. The keyboard cursor and assistive technology follow it.
   */
  get focusSlot(): number {
    const slot = this._slots.indexOf(this._currentViewVisibleDates);
    return slot < 0 ? this.currentChildIndex : slot;
  }

  requestFocus(): void {
    this.wantsFocus = true;
    this.notifyListeners();
  }

  /** Handles a key press in the page area; true when the picker used it. */
  _onKeyDown(event: KeyEventLike): boolean {
    if (event.type !== undefined && event.type !== "keydown") return false;
    const command = pickerKeyCommand(event);
    if (command === null) return false;
    switch (command.kind) {
      case "switchView":
        this._refreshRecord();
        this.record.view = command.view;
        this.wantsFocus = true;
        this.picker._updatePickerStateValues(this.record);
        this.notifyListeners();
        return true;
      case "page":
        if (command.direction === "next") {
          if (!this._hasNextPage()) return false;
          this.picker._moveToNextView();
        } else {
          if (!this._hasPreviousPage()) return false;
          this.picker._moveToPreviousView();
        }
        return true;
      case "activate":
        return this._activateCursor();
      case "arrow":
        if (this.view === "month" && this._selectByKeyboard(command.key, command.shiftKey)) {
          return true;
        }
        return command.shiftKey ? false : this._moveCursor(command.key);
    }
  }

  /** Moves the selection by a key in the month view; false when the key selects nothing here. */
  private _selectByKeyboard(key: ArrowKey, shiftKey: boolean): boolean {
    this._refreshRecord();
    if (!hasAnySelection(this.record)) return false;
    const page = this.currentPage;
    const mode = this.picker.widget.selectionMode;
    const date = _updateSelectedDate(this.record, mode, key, shiftKey, page.focusDate);
    const { minDate, maxDate } = this.picker.widget;
    if (date === null || !isCursorDateInBounds(date, "month", minDate, maxDate)) return false;
    this._turnPageTowards(date);
    if (mode === "range" || mode === "extendableRange") page.focusDate = date;
    const next = _updateSelectionByKeyboardNavigation(this.record, date, mode);
    Object.assign(this.record, next);
    this.picker._updatePickerStateValues(this.record);
    page.notifyListeners();
    this._updateSelection(date);
    this.cursorDate = date;
    this.wantsFocus = true;
    this.notifyListeners();
    return true;
  }

  /** Turns the page when a keyboard-chosen day is not on the page on screen. */
  private _turnPageTowards(date: Date): void {
    if (this.view === "month") {
      const direction = keyboardPageDirection(date, this._currentViewVisibleDates);
      if (direction === "none") return;
      const forward = (direction === "forward") !== this.isRtl;
      if (forward) this._moveToNextViewWithAnimation();
      else this._moveToPreviousViewWithAnimation();
      return;
    }
    if (pageHoldsCursorDate(date, this._currentViewVisibleDates, this.view)) return;
    const later = date.getTime() > this._currentViewVisibleDates[0].getTime();
    if (later !== this.isRtl) this._moveToNextViewWithAnimation();
    else this._moveToPreviousViewWithAnimation();
  }

  /** The cursor cell's date on the page on screen, or null when no cell there can be chosen. */
  cursorCellDate(today: Date): Date | null {
    this._refreshRecord();
    const dates = this._currentViewVisibleDates;
    const { minDate, maxDate } = this.picker.widget;
    const index = resolveCursorIndex(
      this.view,
      dates,
      this.cursorDate,
      this.record,
      today,
      minDate,
      maxDate,
    );
    return index < 0 ? null : dates[index];
  }

  /** Plain arrows walk the cursor; crossing the page's edge turns the page. */
  private _moveCursor(key: ArrowKey): boolean {
    if (this.isMoving) return true;
    const current = this.cursorCellDate(this.picker.today());
    if (current === null) return true;
    const { minDate, maxDate } = this.picker.widget;
    const next = stepCursorDate(current, this.view, cursorStep[this.view][key]);
    if (!isCursorDateInBounds(next, this.view, minDate, maxDate)) return true;
    this._turnPageTowards(next);
    this.cursorDate = next;
    this.wantsFocus = true;
    this.notifyListeners();
    return true;
  }

  /** Enter or Space on the cursor cell: what a tap on it does. */
  private _activateCursor(): boolean {
    const date = this.cursorCellDate(this.picker.today());
    if (date === null) return true;
    const page = this.pages[this.focusSlot];
    if (this.view === "month") {
      const { minDate, maxDate } = this.picker.widget;
      if (isSelectableDay(date, this._currentViewVisibleDates, minDate, maxDate)) {
        page._selectDay(date);
      }
    } else {
      page._openYearCell(this._currentViewVisibleDates.indexOf(date));
    }
    this.requestFocus();
    return true;
  }
}
