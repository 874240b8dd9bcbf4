/** The view state of a page showing an envelope. */
export class Status {
  static readonly none = new Status("none");
  static readonly loading = new Status("loading");
  static readonly completed = new Status("completed");
  static readonly error = new Status("error");

  static readonly values: readonly Status[] = [
    Status.none,
    Status.loading,
    Status.completed,
    Status.error,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `Status.${this.name}`;
  }
}
