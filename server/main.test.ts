/*
 * Runs main.ts as a real child process and watches it from outside: its output, one HTTP reply and
 * its exit. The address to call is taken from the printed line, so that line must come first.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { repoRoot } from './settings.ts'

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))

describe('starting the server', () => {
  it('prints one line with the real address, serves from it and stops on SIGTERM', async () => {
    // Port 0 lets the system pick a free one, and the in-memory database leaves no file behind.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUILVO_DB: ':memory:', QUILVO_TEST_CONTROLS: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      let output = ''
      child.stdout.setEncoding('utf8')
      // A chunk may end mid-line, so output is gathered until a newline; an early exit rejects
      // instead.
      const line = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: string) => {
          output += chunk
          if (output.includes('\n')) resolve(output)
        })
        child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
      })
      const match = /^Quilvo社区 demo server listening on (http:\/\/127\.0\.0\.1:(\d+))\n$/.exec(line)
      expect(match).not.toBeNull()
      expect(Number(match![2])).toBeGreaterThan(0)

      const reply = (await (await fetch(`${match![1]}/api/getSet`)).json()) as { code: number; data: { name: string } }
      expect(reply).toMatchObject({ code: 1, data: { name: 'Quilvo社区' } })

      // Listening starts before the signal is sent, so the exit cannot be missed.
      const exited = once(child, 'exit')
      child.kill('SIGTERM')
      const [code] = await exited
      expect(code).toBe(0)
      expect(output).toBe(line)
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL')
    }
  }, 20_000)
})
