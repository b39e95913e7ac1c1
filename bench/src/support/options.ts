export interface BenchOptions {
  /** Shorter runs and fewer repetitions: for trying the benchmarks, not for figures to keep. */
  quick: boolean;
}
