import { ChangeNotifier } from "../../base/change_notifier";

/** How long a change of tab takes; the page left stays alive until it has finished. */
export const tabAnimationDuration = 300;

export interface TabControllerOptions {
  length: number;
  initialIndex?: number;
  animationDuration?: number;
}

/**
 * The selected position of a tab view and bar. `animateTo` moves the selection at once and
 * marks the change as running for `animationDuration`; listeners hear about both the start and
 * the end of a change.
 */
export class TabController extends ChangeNotifier {
  readonly length: number;
  private _index: number;
  private _previousIndex: number;
  private _indexIsChanging = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _duration: number;

  constructor({
    length,
    initialIndex = 0,
    animationDuration = tabAnimationDuration,
  }: TabControllerOptions) {
    super();
    if (!Number.isInteger(length) || length < 0)
      throw new RangeError(`invalid tab count ${length}`);
    if (length > 0 && (initialIndex < 0 || initialIndex >= length)) {
      throw new RangeError(`initial tab ${initialIndex} is outside 0..${length - 1}`);
    }
    this.length = length;
    this._index = length > 0 ? initialIndex : 0;
    this._previousIndex = this._index;
    this._duration = animationDuration;
  }

  get index(): number {
    return this._index;
  }

  /** The position selected before the last change. */
  get previousIndex(): number {
    return this._previousIndex;
  }

  /** True while a change of tab is running. */
  get indexIsChanging(): boolean {
    return this._indexIsChanging;
  }

  /** Selects `value` with the tab animation. The current position, or one outside the tabs, changes nothing. */
  animateTo(value: number): void {
    if (this.isDisposed || value === this._index) return;
    if (!Number.isInteger(value) || value < 0 || value >= this.length) {
      console.warn(`Tab ${value} does not exist (${this.length} tabs); ignored.`);
      return;
    }
    this._previousIndex = this._index;
    this._index = value;
    this._indexIsChanging = true;
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._indexIsChanging = false;
      this.notifyListeners();
    }, this._duration);
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    super.dispose();
  }
}
