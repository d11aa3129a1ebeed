import { runCases } from './harness'
import { shellCases } from './shell.bench'

runCases('shell', shellCases)
