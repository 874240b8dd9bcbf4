/*
 * Where the data of one region of a page stands, so that a load that failed is never drawn as
 * "there is nothing".
 *
 *   start()             a load of the region begins
 *   finish(succeeded)   that load has ended; succeeded: its data is now what the region shows
 *   drop()              a load ended without effect (its answer belonged to an older query)
 *   restart()           what is shown no longer answers the question asked (a new filter):
 *                       until a load succeeds, a failure counts as a first load's
 *   hasFailed           nothing loaded is shown and the last load failed: the region shows the
 *                       no-connection notice and its retry button instead of rows or figures.
 *                       A failed refresh of data already shown leaves it false.
 *   isLoading           a load of the region is running
 */
export class LoadState {
  private _running = 0;
  private _hasShown = false;
  private _failed = false;

  get hasFailed(): boolean {
    return this._failed;
  }

  get isLoading(): boolean {
    return this._running > 0;
  }

  start(): void {
    this._running++;
  }

  finish(succeeded: boolean): void {
    this.drop();
    if (succeeded) {
      this._hasShown = true;
      this._failed = false;
    } else if (!this._hasShown) {
      this._failed = true;
    }
  }

  drop(): void {
    this._running = Math.max(0, this._running - 1);
  }

  restart(): void {
    this._hasShown = false;
  }
}
