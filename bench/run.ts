import { runCases, runMedianCases } from './harness'
import { shellCases } from './shell.bench'
import { paginationCases, reportGrowth } from './pagination.bench'
import { runLoginStormBench } from './login.bench'

runCases('shell', shellCases)
reportGrowth(runMedianCases('pagination', paginationCases))
await runLoginStormBench()
