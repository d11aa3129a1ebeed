import { runCases, runMedianCases } from './harness'
import { shellCases } from './shell.bench'
import { paginationCases } from './pagination.bench'

runCases('shell', shellCases)
runMedianCases('pagination', paginationCases)
