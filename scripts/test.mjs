// `npm test`: the unit, model and component tests, then the browser tests against a freshly
// built client, then one closing line with the counts of both.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'

const run = (command, args, env = {}) =>
  spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1

mkdirSync('test-results', { recursive: true })
for (const file of ['test-results/unit.json', 'test-results/e2e.json']) rmSync(file, { force: true })

const unitStatus = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/unit.json'])
const buildStatus = run('npx', ['vite', 'build', '--logLevel', 'warn'])
const e2eStatus = buildStatus === 0 ? run('node', ['e2e/run.mjs']) : 1

const read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null)
const unit = read('test-results/unit.json')
const e2e = read('test-results/e2e.json')

let passed = 0
let failed = 0
let skipped = 0
if (unit) {
  passed += unit.numPassedTests
  failed += unit.numFailedTests
  skipped += unit.numPendingTests + (unit.numTodoTests ?? 0)
}
if (e2e) {
  passed += e2e.stats.expected + (e2e.stats.flaky ?? 0)
  failed += e2e.stats.unexpected
  skipped += e2e.stats.skipped
}
// A run that could not report its tests counts as one failure.
if (unitStatus !== 0 && (!unit || unit.numFailedTests === 0)) failed += 1
if (buildStatus !== 0) failed += 1
if (e2eStatus !== 0 && (!e2e || e2e.stats.unexpected === 0)) failed += 1

console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`)
process.exit(unitStatus || buildStatus || e2eStatus ? 1 : 0)
