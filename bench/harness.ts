// A small benchmark harness: each case runs beside a baseline in the same process, and the
// report is the ratio of their times, so a slower machine does not change the verdict.

export interface BenchCase {
  name: string
  baselineName: string
  run: () => unknown
  baseline: () => unknown
}

function timeIt(fn: () => unknown, minMs = 150): number {
  let sink: unknown
  for (let i = 0; i < 20; i++) sink = fn()
  let iterations = 0
  const start = performance.now()
  let elapsed = 0
  while (elapsed < minMs) {
    for (let i = 0; i < 50; i++) sink = fn()
    iterations += 50
    elapsed = performance.now() - start
  }
  if (sink === Symbol.for('never')) console.log(sink)
  return (elapsed * 1000) / iterations
}

export function runCases(title: string, cases: BenchCase[]): void {
  console.log(`\n${title}`)
  for (const c of cases) {
    // Alternate the two a few rounds and keep each one's best, so warm-up and order do not decide.
    let baseline = Infinity
    let measured = Infinity
    for (let round = 0; round < 4; round++) {
      baseline = Math.min(baseline, timeIt(c.baseline, 60))
      measured = Math.min(measured, timeIt(c.run, 60))
    }
    console.log(
      `  ${c.name.padEnd(44)} ${measured.toFixed(2).padStart(9)} µs  ×${(measured / baseline).toFixed(2).padStart(6)} of ${c.baselineName} (${baseline.toFixed(2)} µs)`,
    )
  }
}

export interface MedianCase extends BenchCase {
  /** Timed calls of each function; the report is the median of single calls. */
  runs?: number
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** Cases whose single call is long enough to time alone: baseline and case alternate call by call. */
export function runMedianCases(title: string, cases: MedianCase[]): { name: string; micros: number; ratio: number }[] {
  console.log(`\n${title}`)
  const results: { name: string; micros: number; ratio: number }[] = []
  // Results go into a sink that is read at the end, so no call can be optimised away.
  const sink: unknown[] = []
  // Every case once through first, so the code they share is compiled before any is timed.
  for (let round = 0; round < 3; round++) for (const c of cases) sink.push(c.baseline(), c.run())
  for (const c of cases) {
    const runs = c.runs ?? 31
    for (let i = 0; i < Math.max(5, runs >> 1); i++) {
      sink.push(c.baseline(), c.run())
    }
    const baseline: number[] = []
    const measured: number[] = []
    for (let i = 0; i < runs; i++) {
      let start = performance.now()
      sink.push(c.baseline())
      baseline.push(performance.now() - start)
      start = performance.now()
      sink.push(c.run())
      measured.push(performance.now() - start)
    }
    const b = median(baseline) * 1000
    const m = median(measured) * 1000
    // Each call against the baseline call just before it, so a busy moment weighs on both.
    const ratio = median(measured.map((time, i) => time / baseline[i]))
    results.push({ name: c.name, micros: m, ratio })
    console.log(
      `  ${c.name.padEnd(44)} ${m.toFixed(0).padStart(9)} µs  ×${ratio.toFixed(2).padStart(6)} of ${c.baselineName} (${b.toFixed(0)} µs, medians of ${runs})`,
    )
  }
  if (sink.includes(Symbol.for('never'))) console.log(sink)
  return results
}
