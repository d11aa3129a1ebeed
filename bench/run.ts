/*
 * Runs the benchmark suites in a fixed order when loaded. The awaited suites follow one another,
 * so their loads don't compete for the machine, and one that rejects keeps the later ones from
 * starting.
 */
import { runCases, runMedianCases } from './harness'
import { shellCases } from './shell.bench'
import { paginationCases, reportGrowth } from './pagination.bench'
import { runKeepingBench } from './keeping.bench'
import { runListsBench } from './lists.bench'
import { runLoginStormBench } from './login.bench'
import { runServerBench } from './server.bench'
import { runStartupBench } from './startup.bench'
import { runUploadsBench } from './uploads.bench'

runCases('shell', shellCases)
reportGrowth(runMedianCases('pagination', paginationCases))
await runServerBench()
await runLoginStormBench()
await runUploadsBench()
await runStartupBench()
await runListsBench()
await runKeepingBench()
