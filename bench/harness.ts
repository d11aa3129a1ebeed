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
