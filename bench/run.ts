import { runCases, runMedianCases } from './harness'
import { shellCases } from './shell.bench'
import { paginationCases, reportGrowth } from './pagination.bench'
import { runKeepingBench } from './keeping.bench'
import { runListsBench } from './lists.bench'
import { runLoginStormBench } from './login.bench'
import { runServerBench } from './server.bench'
import { runStartupBench } from './startup.bench'
import { runUploadsBench } from './uploads.bench'

// QUILVO_BENCH_ONLY=server,startup runs only the parts named.
const only = process.env.QUILVO_BENCH_ONLY?.split(',').map((name) => name.trim())
const wanted = (name: string) => !only || only.includes(name)

if (wanted('shell')) runCases('shell', shellCases)
if (wanted('pagination')) reportGrowth(runMedianCases('pagination', paginationCases))
if (wanted('server')) await runServerBench()
if (wanted('login')) await runLoginStormBench()
if (wanted('uploads')) await runUploadsBench()
if (wanted('startup')) await runStartupBench()
if (wanted('lists')) await runListsBench()
if (wanted('keeping')) await runKeepingBench()
