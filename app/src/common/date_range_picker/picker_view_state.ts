import { ChangeNotifier } from "../../base/change_notifier";
import { _getSelectedIndex, _getYearViewIndex, weekDayRowHeight } from "./calendar/hit_test";
import type { _PickerScrollViewState } from "./picker_scroll_view_state";
import {
  createPickerStateDetails,
  type PickerOffset,
  type PickerStateDetails,
} from "./picker_types";
import { isSelectableDay } from "./selection/day_selectable";
import {
  _updateSelectedRangesOnDragStart,
  _updateSelectedRangesOnDragUpdateMonth,
} from "./selection/drag_selection";
import { _drawSelection, type SelectionBounds } from "./selection/draw_selection";
import { _handleYearPanelSelection } from "./selection/year_panel_selection";

/**
 * One page of the page area: its hit tests and how taps, drags and the mouse change the
 * selection or the level. It lives as long as the page area, so `focusDate`, `lastDragDate`
 * and `dragStarted` survive page changes.
 */
export class _PickerViewState extends ChangeNotifier {
  readonly record: PickerStateDetails = createPickerStateDetails();
  /** The mouse over the cells, relative to the cell grid; null when away. */
  hoverDetails: PickerOffset | null = null;
  lastDragDate: Date | null = null;
  dragStarted = false;
  /** Last day chosen here by a tap (range modes) or a key; keyboard moves start from it. */
  focusDate: Date | null = null;

  constructor(
    readonly area: _PickerScrollViewState,
    readonly slot: number,
  ) {
    super();
  }

  /** This page's own dates (42 days, or 12 cells). */
  get visibleDates(): Date[] {
    return this.area.slotDates(this.slot);
  }

  get width(): number {
    return this.area.width;
  }

  get height(): number {
    return this.area.height;
  }

  get isMobilePlatform(): boolean {
    return this.area.picker.isMobilePlatform;
  }

  private get _bounds(): SelectionBounds {
    const { minDate, maxDate } = this.area.picker.widget;
    return { minDate, maxDate };
  }

  private _refresh(): void {
    this.area._getPickerViewStateDetails(this.record);
  }

  private _handUp(): void {
    this.area._updatePickerViewStateDetails(this.record);
    this.notifyListeners();
  }

  /** A tap released at (x, y) relative to the page. */
  _updateTapCallback(x: number, y: number): void {
    if (this.area.view === "month") {
      if (y < weekDayRowHeight) return;
      if (!this.area.isRtl && x < 0) return;
      if (this.area.isRtl && x > this.width) return;
      if (y > weekDayRowHeight) this._handleTouch(x, y - weekDayRowHeight);
    } else {
      this._handleYearPanelSelection(x, y);
    }
    this.area.requestFocus();
  }

  /** A tap at (x, y) relative to the day grid. */
  _handleTouch(x: number, y: number): void {
    this._refresh();
    if (this.area.view !== "month") return;
    const index = _getSelectedIndex(x, y, this.width, this.height, this.area.isRtl);
    if (index < 0) return;
    this._selectDay(this.visibleDates[index]);
  }

  /** What a tap on the day does, after the checks every tap passes. */
  _selectDay(date: Date): void {
    this._refresh();
    const { minDate, maxDate } = this._bounds;
    if (!isSelectableDay(date, this.visibleDates, minDate, maxDate)) return;
    const step = _drawSelection(
      this.record,
      date,
      this.area.picker.widget.selectionMode,
      this._bounds,
    );
    Object.assign(this.record, step.details);
    if (step.focusDate !== undefined) this.focusDate = step.focusDate;
    if (step.clearHover) this.hoverDetails = null;
    this.area.cursorDate = date;
    this._handUp();
  }

  _handleYearPanelSelection(x: number, y: number): void {
    this._openYearCell(_getYearViewIndex(x, y, this.width, this.height, this.area.isRtl));
  }

  /** A year, decade or century cell never selects: it opens the level below at the cell. */
  _openYearCell(index: number): void {
    const { minDate, maxDate } = this._bounds;
    const opened = _handleYearPanelSelection(
      index,
      this.visibleDates,
      this.area.view,
      minDate,
      maxDate,
    );
    if (opened === null) return;
    this._refresh();
    this.record.view = opened.view;
    this.record.currentDate = opened.currentDate;
    this.area.cursorDate = opened.currentDate;
    this._handUp();
  }

  /** The day under (x, y) relative to the page, when a drag may select it. */
  private _dragDate(x: number, y: number): Date | null {
    const index = _getSelectedIndex(
      x,
      y - weekDayRowHeight,
      this.width,
      this.height,
      this.area.isRtl,
    );
    if (index < 0) return null;
    const date = this.visibleDates[index];
    const { minDate, maxDate } = this._bounds;
    return isSelectableDay(date, this.visibleDates, minDate, maxDate) ? date : null;
  }

  _dragStart(x: number, y: number): void {
    this.dragStarted = false;
    this._refresh();
    const date = this._dragDate(x, y);
    if (date === null) return;
    this.dragStarted = true;
    const mode = this.area.picker.widget.selectionMode;
    Object.assign(
      this.record,
      _updateSelectedRangesOnDragStart(this.record, date, mode, this._bounds),
    );
    this.lastDragDate = date;
    this.area.cursorDate = date;
    this._handUp();
  }

  _dragUpdate(x: number, y: number): void {
    this._refresh();
    const date = this._dragDate(x, y);
    if (date === null) return;
    const mode = this.area.picker.widget.selectionMode;
    const progress = { dragStarted: this.dragStarted, lastDragDate: this.lastDragDate };
    Object.assign(
      this.record,
      _updateSelectedRangesOnDragUpdateMonth(this.record, date, mode, progress, this._bounds),
    );
    this.lastDragDate = date;
    this.dragStarted = true;
    this.area.cursorDate = date;
    this._handUp();
  }

  /** The mouse entered or moved to (x, y) relative to the page. Phones have no hover. */
  _updateMouseHover(x: number, y: number): void {
    if (this.isMobilePlatform) return;
    this._refresh();
    const top = this.area.view === "month" ? weekDayRowHeight : 0;
    const next = y >= top ? { x, y: y - top } : null;
    if (next === null && this.hoverDetails === null) return;
    this.hoverDetails = next;
    this.notifyListeners();
  }

  _pointerExitEvent(): void {
    if (this.hoverDetails === null) return;
    this.hoverDetails = null;
    this.notifyListeners();
  }
}
