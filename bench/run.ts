import { runCases, runMedianCases } from './harness'
import { shellCases } from './shell.bench'
import { paginationCases, reportGrowth } from './pagination.bench'
import { runServerBench } from './server.bench'
import { runStartupBench } from './startup.bench'

runCases('shell', shellCases)
reportGrowth(runMedianCases('pagination', paginationCases))
await runServerBench()
await runStartupBench()
