/*
 * Checks how environment variables become settings: the defaults, a full set of overrides, and the
 * values that are refused. Each case passes its own plain object, so the variables of the machine
 * running the tests have no influence.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, repoRoot } from './settings.ts'

describe('server settings', () => {
  it('defaults to a loopback server on 8080 with the data folder in the repository', () => {
    // The whole object is compared, so a new setting with a default has to be added here too.
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: path.join(repoRoot, 'data', 'quilvo.db'),
      demoPassword: 'quilvo2026',
      smsCode: '123456',
      testControls: false,
      clientServerAddress: null,
      staticDir: path.join(repoRoot, 'dist'),
      secretKey: null,
    })
  })

  it('reads every value from the environment', () => {
    // Port 0 is valid, and ":memory:" must come through unchanged rather than as a path.
    const settings = loadSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      QUILVO_DB: ':memory:',
      QUILVO_DEMO_PASSWORD: 'pw',
      QUILVO_DEMO_SMS_CODE: '2468',
      QUILVO_TEST_CONTROLS: '1',
      QUILVO_CLIENT_SERVER_ADDRESS: 'http://10.0.2.2:8080',
      QUILVO_DIST: '/srv/quilvo/web',
      QUILVO_SECRET_KEY: 'a long enough secret',
    })
    expect(settings).toEqual({
      port: 0,
      host: '0.0.0.0',
      dbPath: ':memory:',
      demoPassword: 'pw',
      smsCode: '2468',
      testControls: true,
      clientServerAddress: 'http://10.0.2.2:8080',
      staticDir: '/srv/quilvo/web',
      secretKey: 'a long enough secret',
    })
  })

  it.each(['true', 'yes', '0', ''])('keeps test controls off for QUILVO_TEST_CONTROLS=%j', (value) => {
    expect(loadSettings({ QUILVO_TEST_CONTROLS: value }).testControls).toBe(false)
  })

  // toThrow(name) looks for the variable's name in the message, so each error has to say which
  // variable is wrong.
  it.each([['PORT', '-1'], ['PORT', '65536'], ['PORT', 'http'], ['PORT', '80.5'], ['QUILVO_DEMO_SMS_CODE', '12'], ['QUILVO_SECRET_KEY', 'too short']])(
    'refuses %s=%s',
    (name, value) => {
      expect(() => loadSettings({ [name]: value })).toThrow(name)
    },
  )
})
