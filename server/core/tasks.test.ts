/*
 * Follows the daily tasks from action to payout through the API, as the member reader on a new
 * server for each test. The tasks helper reads the list, claim asks for a reward, and assets reads
 * the balance straight from the database, so that a reply can be checked against what was really
 * stored. The tz argument is the phone's offset from UTC in minutes and decides which day counts
 * as today.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testSupport.ts'

let server: TestServer
let reader = ''

const login = async (userName: string) => (await server.api('userLogin', { userName, password: server.settings.demoPassword }, 'POST')).data.token as string
const assets = () => (server.db.prepare("SELECT assets FROM users WHERE name = 'reader'").get() as { assets: number }).assets
/**
 * Folds each task into a short text under its key, such as "1 done claimed", so a whole list can
 * be compared at once.
 */
const tasks = async (tz = '480') =>
  Object.fromEntries(
    ((await server.api('taskList', { token: reader, tz })).data.tasks as { key: string; progress: number; done: boolean; claimed: boolean }[]).map((task) => [
      task.key,
      `${task.progress}${task.done ? ' done' : ''}${task.claimed ? ' claimed' : ''}`,
    ]),
  )
const claim = (key: string, tz = '480') => server.api('taskReward', { token: reader, key, tz }, 'POST')

beforeEach(async () => {
  server = testServer()
  reader = await login('reader')
})

describe('daily tasks', () => {
  it('counts what the user did today and pays each task done once, through the wallet', async () => {
    expect(await tasks()).toEqual({ signin: '0', space: '0', comment: '0', like: '0' })
    // Claimed before the sign-in on purpose: an unfinished task must pay nothing.
    expect(await claim('signin')).toMatchObject({ code: 0, msg: '任务还没有完成，完成后再来领取吧' })
    await server.api('userSignin', { token: reader, tz: '480' }, 'POST')
    await server.api('addComment', { kind: 'post', id: '5', text: '写得好', token: reader }, 'POST')
    await server.api('toggleLike', { kind: 'post', id: '5', token: reader }, 'POST')
    // One comment and one like count as progress but do not finish those tasks, while a single
    // sign-in does.
    expect(await tasks()).toEqual({ signin: '1 done', space: '0', comment: '1', like: '1' })
    const before = assets()
    const paid = await claim('signin')
    // The five points must show in the reply and in the stored balance alike.
    expect([paid.code, paid.data.points, paid.data.assets, assets()]).toEqual([1, 5, before + 5, before + 5])
    expect(await claim('signin')).toMatchObject({ code: 0, msg: '今天已经领取过了' })
    expect(assets()).toBe(before + 5)
    expect((await tasks()).signin).toBe('1 done claimed')
  })

  it('starts a new day at the phone’s local midnight', async () => {
    // 08:00 UTC is 16:00 in China and 03:00 in New York (UTC−5), the day before there.
    await server.api('toggleLike', { kind: 'post', id: '5', token: reader }, 'POST')
    expect([(await tasks('480')).like, (await tasks('-300')).like]).toEqual(['1', '1'])
    server.advance(9 * 3_600_000) // 01:00 in China the next day, 12:00 in New York
    // The same stored like now belongs to yesterday at UTC+8 but still to today at UTC−5.
    expect([(await tasks('480')).like, (await tasks('-300')).like]).toEqual(['0', '1'])
  })

  it('refuses an unknown task and a caller without login', async () => {
    expect(await claim('x')).toMatchObject({ code: 0, msg: '没有这个任务' })
    expect((await server.api('taskList', { token: 'forged' })).code).toBe(0)
  })

  it('works on a database made before the tasks were kept', async () => {
    // Dropped after the server is built, so the claim below has to work without the table being
    // there beforehand, and the list must then show it as kept.
    server.db.exec('DROP TABLE task_claims')
    await server.api('userSignin', { token: reader, tz: '480' }, 'POST')
    expect((await claim('signin')).code).toBe(1)
    expect((await tasks()).signin).toBe('1 done claimed')
  })
})
