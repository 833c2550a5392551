// What the in-process and browser benchmarks hand to scripts/bench.mjs: per figure id, the
// samples of its runs, or why it could not be measured.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Measured {
  samples: number[];
  note?: string;
}

export interface NotMeasured {
  na: string;
}

export type FigureResult = Measured | NotMeasured;

export function resultsDir(): string {
  return process.env.BENCH_OUT ?? join(tmpdir(), 'diario-bench');
}

/** Adds (or replaces) one figure in the results file of a benchmark group. */
export function recordFigure(group: string, id: string, result: FigureResult): void {
  const dir = resultsDir();
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${group}.json`);
  let figures: Record<string, FigureResult> = {};
  try {
    figures = JSON.parse(readFileSync(file, 'utf8')) as Record<string, FigureResult>;
  } catch {
    // first figure of the group
  }
  figures[id] = result;
  writeFileSync(file, `${JSON.stringify(figures, null, 2)}\n`);
}

export function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0].slice(0, 160);
}

/** Runs a measurement; a failure is recorded as the figure's reason instead of failing the run. */
export async function measureFigure(
  group: string,
  id: string,
  measure: () => Promise<Measured>,
): Promise<void> {
  try {
    recordFigure(group, id, await measure());
  } catch (error) {
    recordFigure(group, id, { na: reasonOf(error) });
  }
}

/** Elapsed milliseconds of each run; warm-up runs are not kept. */
export async function timeRuns(
  runs: number,
  run: (index: number) => Promise<number>,
  warmup = 0,
): Promise<number[]> {
  const samples: number[] = [];
  for (let index = 0; index < warmup + runs; index += 1) {
    const elapsed = await run(index);
    if (index >= warmup) samples.push(elapsed);
  }
  return samples;
}

/** Times `step` alone, with `prepare` (untimed) before it. */
export async function timed(step: () => unknown, prepare?: () => unknown): Promise<number> {
  await prepare?.();
  const start = performance.now();
  await step();
  return performance.now() - start;
}
