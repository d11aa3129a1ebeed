import { runCases, runMedianCases } from './harness'
import { shellCases } from './shell.bench'
import { paginationCases, reportGrowth } from './pagination.bench'
import { runListsBench } from './lists.bench'

runCases('shell', shellCases)
reportGrowth(runMedianCases('pagination', paginationCases))
await runListsBench()
