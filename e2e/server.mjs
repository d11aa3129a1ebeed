// Starts the demo server on a free loopback port with a fresh in-memory database.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * Port 0 lets the system pick the port, so the address has to be read from the server's own
 * output. Entries in extraEnv are spread last and win over the defaults.
 */
export function startDemoServer(extraEnv = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUILVO_DB: ':memory:', QUILVO_TEST_CONTROLS: '1', ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    const timer = setTimeout(() => {
      child.kill()
      reject(new Error(`The demo server did not start:\n${output}`))
    }, 30000)
    const onData = (chunk) => {
      output += chunk
      const match = /listening on (http:\/\/[^\s]+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve({ url: match[1], stop: () => child.kill('SIGTERM') })
      }
    }
    child.stdout.on('data', onData)
    // Error output is not searched for the address; it is kept for the messages of a failed start.
    child.stderr.on('data', (chunk) => (output += chunk))
    // An exit after the start, as stop() causes, changes nothing: the promise is already settled.
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`The demo server stopped (${code}):\n${output}`))
    })
  })
}
