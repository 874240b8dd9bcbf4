import type { Locale } from "date-fns";
import { ChangeNotifier } from "../../base/change_notifier";
import {
  AnimationController,
  browserTicker,
  easeInCurve,
  type FrameTicker,
} from "./animation/animation_controller";
import { clampDisplayDate } from "./calendar/clamp_date";
import { isSameDate, isSameDateList, isSameRange, isSameRangeList } from "./calendar/date_compare";
import { unboundedPickerHeight } from "./calendar/picker_layout";
import { isNextViewAvailable, isPreviousViewAvailable } from "./calendar/view_navigation";
import { getVisibleDates } from "./calendar/visible_dates";
import { _checkDateWithInVisibleDates } from "./calendar/within_visible_dates";
import type { DateRange } from "./date_range";
import { PickerController, type PickerPropertyName } from "./picker_controller";
import { _PickerScrollViewState } from "./picker_scroll_view_state";
import {
  createPickerStateDetails,
  type PickerStateDetails,
  type PickerValue,
  type SelectionMode,
  type ViewLevel,
} from "./picker_types";
import type { PickerTheme } from "./theme/picker_theme";
import { ValueNotifier } from "./value_notifier";

/** The picker's settings, as the caller gives them, with every default filled in. */
export interface DateRangePickerSettings {
  initialSelectedRange: DateRange | null;
  confirmText: string;
  cancelText: string;
  neutralText: string;
  onSubmit: ((value: PickerValue) => void) | null;
  onCancel: (() => void) | null;
  onNeutral: (() => void) | null;
  selectionMode: SelectionMode;
  initialDisplayDate: Date;
  minDate: Date;
  maxDate: Date;
  viewSpacing: number;
}

/** What the picker takes from its surroundings and the platform. */
export interface PickerEnvironment {
  isMobilePlatform: boolean;
  isRtl: boolean;
  locale: Locale;
  theme: PickerTheme;
  width: number;
  height: number;
  screenWidth: number;
  /** The wall clock, for today's mark; tests give a fixed one. */
  clock?: () => Date;
  ticker?: FrameTicker;
}

const levelAbove: Record<ViewLevel, ViewLevel | null> = {
  month: "year",
  year: "decade",
  decade: "century",
  century: null,
};

/**
 * The picker's state: owner of the controller, the display date, the view level, the working
 * selection and the confirmed one. Notifies (a rebuild of the picker) only where the layout
 * must change; a selection handed up from a page is told through `selectionNotifier` alone.
 */
export class _DateRangePickerState extends ChangeNotifier {
  widget: DateRangePickerSettings;
  readonly _controller: PickerController;
  _displayDate: Date;
  _selectedDate: Date | null = null;
  _selectedDates: Date[] | null = null;
  _selectedRange: DateRange | null = null;
  _selectedRanges: DateRange[] | null = null;
  _currentViewVisibleDates: Date[] = [];
  readonly _headerVisibleDates: ValueNotifier<Date[]>;
  _view: ViewLevel;
  _previousSelectedValue: PickerStateDetails;
  _isRtl = false;
  _locale: Locale;
  _textScaleFactor = 1;
  _datePickerTheme: PickerTheme;
  _minPickerWidth: number;
  readonly _minPickerHeight = unboundedPickerHeight;
  width: number;
  height: number;
  readonly isMobilePlatform: boolean;
  readonly fadeController: AnimationController;
  /** The frame ticker; its clock also times pointer samples. */
  readonly ticker: FrameTicker;
  readonly opacity = new ValueNotifier(1);
  /** Told whenever the working selection changes, so the pages repaint their cells. */
  readonly selectionNotifier = new ChangeNotifier();
  /** The page area; the picker reaches it as through a key. */
  readonly scrollView: _PickerScrollViewState;
  mounted = true;
  private readonly _clock: () => Date;

  constructor(settings: DateRangePickerSettings, environment: PickerEnvironment) {
    super();
    this.widget = settings;
    this.isMobilePlatform = environment.isMobilePlatform;
    this._isRtl = environment.isRtl;
    this._locale = environment.locale;
    this._datePickerTheme = environment.theme;
    this.width = environment.width;
    this.height = environment.height;
    this._minPickerWidth = environment.screenWidth;
    this._clock = environment.clock ?? (() => new Date());
    this._controller = this._initPickerController();
    this._displayDate = this._controller.displayDate;
    this._initNavigation();
    this._updateSelectionValues();
    this._view = this._controller.view;
    this._updateCurrentVisibleDates();
    this._headerVisibleDates = new ValueNotifier(this._currentViewVisibleDates);
    this._controller.addPropertyChangedListener(this._pickerValueChangedListener);
    this._previousSelectedValue = {
      ...createPickerStateDetails(),
      selectedDate: this._controller.selectedDate,
      selectedDates: copyList(this._controller.selectedDates),
      selectedRange: this._controller.selectedRange,
      selectedRanges: copyList(this._controller.selectedRanges),
    };
    const ticker = environment.ticker ?? browserTicker;
    this.ticker = ticker;
    this.fadeController = new AnimationController(this.isMobilePlatform ? 500 : 600, ticker);
    this.fadeController.addListener(this._updateFadeAnimation);
    this.scrollView = new _PickerScrollViewState(this, ticker);
  }

  today(): Date {
    return this._clock();
  }

  get controller(): PickerController {
    return this._controller;
  }

  private _initPickerController(): PickerController {
    const { initialDisplayDate, minDate, maxDate, initialSelectedRange } = this.widget;
    const controller = new PickerController(clampDisplayDate(initialDisplayDate, minDate, maxDate));
    controller.selectedRange = initialSelectedRange;
    controller.view = "month";
    return controller;
  }

  private _initNavigation(): void {
    this._controller.forward = this._moveToNextView;
    this._controller.backward = this._moveToPreviousView;
  }

  private _updateSelectionValues(): void {
    this._selectedDate = this._controller.selectedDate;
    this._selectedDates = copyList(this._controller.selectedDates);
    this._selectedRange = this._controller.selectedRange;
    this._selectedRanges = copyList(this._controller.selectedRanges);
  }

  _updateCurrentVisibleDates(): void {
    this._currentViewVisibleDates = getVisibleDates(this._displayDate, this._view);
  }

  /** A rebuild: the layout follows the state, and the page area rebuilds its pages. */
  private _rebuild(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.scrollView.didUpdateWidget();
    this.selectionNotifier.notifyListeners();
    this.notifyListeners();
  }

  /** New settings from the caller; only new bounds matter, the rest is read when used. */
  didUpdateWidget(settings: DateRangePickerSettings): void {
    const previous = this.widget;
    this.widget = settings;
    const boundsChanged =
      previous.minDate.getTime() !== settings.minDate.getTime() ||
      previous.maxDate.getTime() !== settings.maxDate.getTime();
    if (!boundsChanged) return;
    this._rebuild(() => {
      this._displayDate = clampDisplayDate(this._displayDate, settings.minDate, settings.maxDate);
      this._controller.displayDate = this._displayDate;
      this._updateCurrentVisibleDates();
    });
  }

  /** The surroundings changed: text direction, locale, theme or the offered size. */
  didChangeDependencies(changes: {
    isRtl: boolean;
    locale: Locale;
    theme: PickerTheme;
    width: number;
    height: number;
    screenWidth: number;
  }): void {
    this._minPickerWidth = changes.screenWidth;
    const changed =
      changes.isRtl !== this._isRtl ||
      changes.locale !== this._locale ||
      changes.theme !== this._datePickerTheme ||
      changes.width !== this.width ||
      changes.height !== this.height;
    if (!changed) return;
    this._rebuild(() => {
      this._isRtl = changes.isRtl;
      this._locale = changes.locale;
      this._datePickerTheme = changes.theme;
      this.width = changes.width;
      this.height = changes.height;
    });
  }

  /** On screen: controller notices are heard again. */
  attach(): void {
    this.mounted = true;
    this._controller.addPropertyChangedListener(this._pickerValueChangedListener);
  }

  /**
   * Off screen: later controller notices are ignored and animations stop. The state can be
   * attached again, as React may unmount and remount the same component.
   */
  detach(): void {
    this.mounted = false;
    this._controller.removePropertyChangedListener(this._pickerValueChangedListener);
    this.fadeController.reset();
    this.opacity.value = 1;
    this.scrollView.stopMoving();
  }

  /** Fills `details` from the state; the selection fields are the state's own objects. */
  readonly _getPickerStateValues = (details: PickerStateDetails): void => {
    details.currentDate = this._displayDate;
    details.selectedDate = this._selectedDate;
    details.selectedDates = this._selectedDates;
    details.selectedRange = this._selectedRange;
    details.selectedRanges = this._selectedRanges;
    details.currentViewVisibleDates = this._currentViewVisibleDates;
    details.view = this._view;
  };

  /** Takes over what a page or the page area changed. */
  readonly _updatePickerStateValues = (details: PickerStateDetails): void => {
    const { minDate, maxDate } = this.widget;
    if (details.currentDate !== null) {
      this._displayDate = clampDisplayDate(details.currentDate, minDate, maxDate);
      this._controller.displayDate = this._displayDate;
    }
    if (details.currentViewVisibleDates !== this._currentViewVisibleDates) {
      this._currentViewVisibleDates = details.currentViewVisibleDates;
      this._headerVisibleDates.value = this._currentViewVisibleDates;
    }
    if (details.view !== this._view) {
      // The controller's notice switches the level before we go on.
      this._controller.view = details.view;
    }
    if (this._view !== "month") return;
    // The state's copy is updated before the controller, so the controller's notice is a no-op.
    switch (this.widget.selectionMode) {
      case "single":
        if (isSameDate(this._selectedDate, details.selectedDate)) break;
        this._selectedDate = details.selectedDate;
        this._controller.selectedDate = this._selectedDate;
        this.selectionNotifier.notifyListeners();
        break;
      case "multiple":
        if (isSameDateList(this._selectedDates, details.selectedDates)) break;
        this._selectedDates = details.selectedDates;
        this._controller.selectedDates = copyList(this._selectedDates);
        this.selectionNotifier.notifyListeners();
        break;
      case "range":
      case "extendableRange":
        if (isSameRange(this._selectedRange, details.selectedRange)) break;
        this._selectedRange = details.selectedRange;
        this._controller.selectedRange = this._selectedRange;
        this.selectionNotifier.notifyListeners();
        break;
      case "multiRange":
        if (isSameRangeList(this._selectedRanges, details.selectedRanges)) break;
        this._selectedRanges = details.selectedRanges;
        this._controller.selectedRanges = copyList(this._selectedRanges);
        this.selectionNotifier.notifyListeners();
        break;
    }
  };

  private readonly _pickerValueChangedListener = (name: PickerPropertyName): void => {
    const controller = this._controller;
    switch (name) {
      case "selectedDate":
        if (isSameDate(this._selectedDate, controller.selectedDate)) return;
        this._rebuild(() => {
          this._selectedDate = controller.selectedDate;
        });
        return;
      case "selectedDates":
        if (isSameDateList(this._selectedDates, controller.selectedDates)) return;
        this._rebuild(() => {
          this._selectedDates = copyList(controller.selectedDates);
        });
        return;
      case "selectedRange":
        if (isSameRange(this._selectedRange, controller.selectedRange)) return;
        this._rebuild(() => {
          this._selectedRange = controller.selectedRange;
        });
        return;
      case "selectedRanges":
        if (isSameRangeList(this._selectedRanges, controller.selectedRanges)) return;
        this._rebuild(() => {
          this._selectedRanges = copyList(controller.selectedRanges);
        });
        return;
      case "view":
        if (!this.mounted || this._view === controller.view) return;
        this.fadeController.reset();
        this._updateFadeAnimation(); // the page area jumps to 0.1 at once
        this.fadeController.forward();
        this._rebuild(() => {
          this._view = controller.view;
        });
        return;
      case "displayDate": {
        const { minDate, maxDate } = this.widget;
        const date = controller.displayDate;
        if (date.getTime() < minDate.getTime()) {
          controller.displayDate = minDate;
          return;
        }
        if (date.getTime() > maxDate.getTime()) {
          controller.displayDate = maxDate;
          return;
        }
        const onScreen =
          isSameDate(date, this._displayDate) ||
          _checkDateWithInVisibleDates(date, controller.view, this._currentViewVisibleDates);
        if (onScreen) {
          this._displayDate = date;
          return;
        }
        this._rebuild(() => {
          this._displayDate = date;
          this._updateCurrentVisibleDates();
        });
        return;
      }
    }
  };

  private readonly _updateFadeAnimation = (): void => {
    if (!this.mounted) return;
    this.opacity.value = 0.1 + 0.9 * easeInCurve(this.fadeController.value);
  };

  /** A tap on the header goes up one level; the century view has none above it. */
  readonly _handleHeaderTap = (): void => {
    const above = levelAbove[this._controller.view];
    if (above !== null) this._controller.view = above;
  };

  readonly _moveToNextView = (): void => {
    if (!isNextViewAvailable(this._view, this.widget.maxDate, this._currentViewVisibleDates))
      return;
    if (this._isRtl) this.scrollView._moveToPreviousViewWithAnimation();
    else this.scrollView._moveToNextViewWithAnimation();
  };

  readonly _moveToPreviousView = (): void => {
    if (!isPreviousViewAvailable(this._view, this.widget.minDate, this._currentViewVisibleDates)) {
      return;
    }
    if (this._isRtl) this.scrollView._moveToNextViewWithAnimation();
    else this.scrollView._moveToPreviousViewWithAnimation();
  };

  /** The selection OK hands over, by mode; lists are new copies. */
  private _currentValue(): PickerValue {
    switch (this.widget.selectionMode) {
      case "single":
        return this._selectedDate;
      case "multiple":
        return copyList(this._selectedDates);
      case "range":
      case "extendableRange":
        return this._selectedRange;
      case "multiRange":
        return copyList(this._selectedRanges);
    }
  }

  readonly _handleOk = (): void => {
    const value = this._currentValue();
    this._previousSelectedValue = {
      ...this._previousSelectedValue,
      selectedDate: this._selectedDate,
      selectedDates: copyList(this._selectedDates),
      selectedRange: this._selectedRange,
      selectedRanges: copyList(this._selectedRanges),
    };
    this.widget.onSubmit?.(value);
  };

  readonly _handleCancel = (): void => {
    this._restoreConfirmedSelection();
    this.widget.onCancel?.();
  };

  readonly _handleNeutral = (): void => {
    this._restoreConfirmedSelection();
    this.widget.onNeutral?.();
  };

  /** Puts the confirmed selection back into the state's copy and, where it differs, the controller. */
  private _restoreConfirmedSelection(): void {
    const confirmed = this._previousSelectedValue;
    const controller = this._controller;
    switch (this.widget.selectionMode) {
      case "single":
        this._selectedDate = confirmed.selectedDate;
        if (!isSameDate(controller.selectedDate, this._selectedDate)) {
          this._rebuild(() => {
            controller.selectedDate = this._selectedDate;
          });
        }
        break;
      case "multiple":
        this._selectedDates = copyList(confirmed.selectedDates);
        if (!isSameDateList(controller.selectedDates, this._selectedDates)) {
          this._rebuild(() => {
            controller.selectedDates = copyList(this._selectedDates);
          });
        }
        break;
      case "range":
      case "extendableRange":
        this._selectedRange = confirmed.selectedRange;
        if (!isSameRange(controller.selectedRange, this._selectedRange)) {
          this._rebuild(() => {
            controller.selectedRange = this._selectedRange;
          });
        }
        break;
      case "multiRange":
        this._selectedRanges = copyList(confirmed.selectedRanges);
        if (!isSameRangeList(controller.selectedRanges, this._selectedRanges)) {
          this._rebuild(() => {
            controller.selectedRanges = copyList(this._selectedRanges);
          });
        }
        break;
    }
  }
}

function copyList<T>(list: readonly T[] | null): T[] | null {
  return list === null ? null : [...list];
}
