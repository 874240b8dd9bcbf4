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
  /** The working selection, one field per kind; only the one of the selection mode is used. */
  _selection: SelectionValues = copySelection(createPickerStateDetails());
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
      ...copySelection(this._controller),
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
    this._selection = copySelection(this._controller);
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
    Object.assign(details, this._selection);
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
    this._applySelection(selectionKeyOf[this.widget.selectionMode], details);
  };

  private readonly _pickerValueChangedListener = (name: PickerPropertyName): void => {
    const controller = this._controller;
    switch (name) {
      case "selectedDate":
      case "selectedDates":
      case "selectedRange":
      case "selectedRanges":
        this._takeControllerSelection(name);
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
    return this._copyOfSelection(selectionKeyOf[this.widget.selectionMode]);
  }

  readonly _handleOk = (): void => {
    const value = this._currentValue();
    this._previousSelectedValue = {
      ...this._previousSelectedValue,
      ...copySelection(this._selection),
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
    this._restoreSelection(selectionKeyOf[this.widget.selectionMode]);
  }

  private _restoreSelection<K extends SelectionKey>(key: K): void {
    const controller: SelectionValues = this._controller;
    this._setSelection(key, selectionRules[key].copy(this._previousSelectedValue[key]));
    if (selectionRules[key].same(controller[key], this._selection[key])) return;
    this._rebuild(() => {
      controller[key] = this._copyOfSelection(key);
    });
  }

  /**
   * Takes a page's selection. The state's copy is updated before the controller, so the
   * controller's notice is a no-op.
   */
  private _applySelection<K extends SelectionKey>(key: K, details: PickerStateDetails): void {
    if (selectionRules[key].same(this._selection[key], details[key])) return;
    const controller: SelectionValues = this._controller;
    this._setSelection(key, details[key]);
    controller[key] = this._copyOfSelection(key);
    this.selectionNotifier.notifyListeners();
  }

  /** Takes the controller's new selection, with a rebuild where it differs from the state's. */
  private _takeControllerSelection<K extends SelectionKey>(key: K): void {
    const rule = selectionRules[key];
    if (rule.same(this._selection[key], this._controller[key])) return;
    this._rebuild(() => {
      this._setSelection(key, rule.copy(this._controller[key]));
    });
  }

  private _setSelection<K extends SelectionKey>(key: K, value: SelectionValues[K]): void {
    this._selection[key] = value;
  }

  private _copyOfSelection<K extends SelectionKey>(key: K): SelectionValues[K] {
    return selectionRules[key].copy(this._selection[key]);
  }
}

type SelectionKey = "selectedDate" | "selectedDates" | "selectedRange" | "selectedRanges";
type SelectionValues = Pick<PickerStateDetails, SelectionKey>;

/** Which field holds the selection of each mode. */
const selectionKeyOf: Record<SelectionMode, SelectionKey> = {
  single: "selectedDate",
  multiple: "selectedDates",
  range: "selectedRange",
  extendableRange: "selectedRange",
  multiRange: "selectedRanges",
};

/** How each kind of selection is compared and copied (lists are copied, single values shared). */
const selectionRules: {
  [K in SelectionKey]: {
    same(a: SelectionValues[K], b: SelectionValues[K]): boolean;
    copy(value: SelectionValues[K]): SelectionValues[K];
  };
} = {
  selectedDate: { same: isSameDate, copy: (value) => value },
  selectedDates: { same: isSameDateList, copy: copyList },
  selectedRange: { same: isSameRange, copy: (value) => value },
  selectedRanges: { same: isSameRangeList, copy: copyList },
};

function copySelection(values: SelectionValues): SelectionValues {
  return {
    selectedDate: values.selectedDate,
    selectedDates: copyList(values.selectedDates),
    selectedRange: values.selectedRange,
    selectedRanges: copyList(values.selectedRanges),
  };
}

function copyList<T>(list: readonly T[] | null): T[] | null {
  return list === null ? null : [...list];
}
