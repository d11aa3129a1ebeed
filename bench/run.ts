import { runCases, runMedianCases } from './harness'
import { shellCases } from './shell.bench'
import { paginationCases, reportGrowth } from './pagination.bench'

runCases('shell', shellCases)
reportGrowth(runMedianCases('pagination', paginationCases))
