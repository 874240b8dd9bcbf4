/** What every benchmark group returns, and what the runner hands each group. */

export interface Figure {
  name: string;
  /** One value per run. */
  ours: number[];
  reference: number[];
  unit: "ms" | "/s" | "KB" | "cores";
  /** Rates are better high; times, sizes and loads low. */
  higherIsBetter?: boolean;
  note?: string;
}

export interface RunContext {
  quick: boolean;
  /** How long each throughput measurement runs. */
  durationMs: number;
  /** Runs a measurement 3 times (once with --quick). */
  repeat<T>(run: () => Promise<T>): Promise<T[]>;
  /** A fresh copy of a seeded database, for this run alone. */
  database(transactions: number): Promise<string>;
  /** The built app (app/dist). */
  appDist: string;
  workDir: string;
}
