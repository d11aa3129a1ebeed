/*
 * Runs the review and reply actions of the novel plugin against a test server and compares the
 * answers with the seeded rows. Before each test a new server is built and two users log in, so
 * writes made in one test do not reach the next. Small helpers turn an action name and its fields
 * into a call and hand back the parsed reply; a few checks read the database directly where no
 * action shows the result. The expected counts, averages and names come from the seed data, so a
 * change to the seed changes them too.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testSupport.ts'
import { mirlNovel } from './mirl_novel.ts'
import { mirlNovelComments } from './mirl_novel_comments.ts'

/**
 * The novel module comes first: seeding the reviews looks novels up by title and then writes their
 * ratings, so the rows of mirl_novels must be there by then.
 */
const tables = [mirlNovel, mirlNovelComments].map(({ id, schema, seed }) => ({ id, schema, seed, actions: {} }))

/**
 * The part of a reply record these tests read. Records also carry `created_at`, which the paging
 * test reaches through a cast.
 */
interface Reply {
  id: number
  uid: number
  username: string
  reply_to_id: number | null
  reply_to_username: string
  is_liked: boolean
  likes: number
}

/** The reply to the review with the most answers. */
const busiest = (all: Reply[]) => {
  // Counts direct answers only; an answer to an answer does not add to the score of the reply at
  // the top.
  const answers = (r: Reply) => all.filter((a) => a.reply_to_id === r.id).length
  // `filter` makes a new array, so the in-place sort leaves the caller's list in its order.
  // Replies with equally many answers stay newest first, as the list came.
  return all.filter((r) => r.reply_to_id === null).sort((a, b) => answers(b) - answers(a))[0]
}

describe('reviews and replies', () => {
  let server: TestServer
  let demo: string
  let reader: string
  let lunyu: string
  const novel = async (action: string, fields: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET') =>
    (await server.call('/plugins/mirl_novel', { plugin: 'mirl_novel', action, ...fields }, method)).reply
  // `fields` is spread last, so a caller can replace the sort or add a token. Without a token the
  // list is read as nobody, and `is_liked` is false throughout.
  const reviews = async (fields: Record<string, string> = {}) =>
    (await novel('getCommentList', { novel_id: lunyu, page: '1', limit: '20', sort: 'latest', ...fields })).data.list as {
      id: number
      uid: number
      username: string
      rating: number
      likes: number
      is_liked: boolean
    }[]
  // The seeded thread hangs from the most liked review of this novel, which is why the reply tests
  // start here and not from the latest one.
  const firstReview = async () => (await reviews({ sort: 'hot' }))[0]
  const replies = async (comment: number, page = '1', token = '') =>
    (await novel('getCommentReplies', { comment_id: String(comment), page, limit: '20', token })).data.list as Reply[]

  beforeEach(async () => {
    server = testServer({ plugins: tables })
    const login = (userName: string) => server.api('userLogin', { userName, password: 'quilvo2026' }, 'POST')
    demo = (await login('demo')).data.token
    reader = (await login('reader')).data.token
    // Looked up by title because the id is given out while seeding, and made a string because
    // action fields are sent as text.
    lunyu = String(server.db.prepare("SELECT id FROM mirl_novels WHERE title = '论语'").pluck().get())
  })

  it('counts the stars of the reviews, and the novel takes their average', async () => {
    // 3 × 5 + 2 × 4 + 1 × 3 = 26 stars over 6 reviews is 4.33, shown as 4.3. The list holds a
    // seventh review without stars, which the statistics leave out.
    expect((await novel('getRatingStats', { novel_id: lunyu })).data).toEqual({
      average_rating: '4.3',
      total_count: 6,
      distribution: { 5: 3, 4: 2, 3: 1, 2: 0, 1: 0 },
    })
    expect((await novel('getNovelInfo', { id: lunyu })).data.rating).toBe('4.3')
    // A novel with no rated review shows the zero case: the total is 0, so the average is the
    // fixed text '0.0' and no division takes place.
    const unrated = server.db.prepare("SELECT id FROM mirl_novels WHERE title = '古文观止·长卷合订'").pluck().get()
    expect((await novel('getRatingStats', { novel_id: String(unrated) })).data).toMatchObject({ average_rating: '0.0', total_count: 0 })
  })

  it('sorts by whitelisted orders only, and tells each viewer what they liked', async () => {
    const hot = await reviews({ sort: 'hot' })
    // The likes are copied before sorting, since `sort` works in place and would otherwise compare
    // an array with itself.
    expect(hot.map((r) => r.likes)).toEqual([...hot.map((r) => r.likes)].sort((a, b) => b - a))
    // This text is no key of the sort table, so the list falls back to the latest order and still
    // returns seven rows.
    expect((await reviews({ sort: 'likes DESC; DROP TABLE users' })).length).toBe(7)
    const likedBy = async (token: string) => (await reviews({ token })).filter((r) => r.is_liked).map((r) => r.username)
    expect(await likedBy(demo)).toEqual(['知夏'])
    expect(await likedBy(reader)).toEqual(['林小雨'])
    expect(await likedBy('')).toEqual([])
  })

  it('takes a second like from the same user as taking the first back, for reviews and replies alike', async () => {
    const review = await firstReview()
    const like = (id: number, token: string) => novel('toggleCommentLike', { comment_id: String(id), token }, 'POST')
    // `review.likes` was read before the first toggle, so with n likes the counter goes to n + 1
    // and back to n. The reader already likes this review in the seed, so the reader's toggle
    // takes a like away and leaves n - 1.
    expect((await like(review.id, demo)).data).toEqual({ is_liked: true, likes: review.likes + 1 })
    expect((await like(review.id, demo)).data).toEqual({ is_liked: false, likes: review.likes })
    // Another user's like counts on its own.
    expect((await like(review.id, reader)).data).toEqual({ is_liked: false, likes: review.likes - 1 })

    const [reply] = await replies(review.id)
    expect((await like(reply.id, demo)).data).toEqual({ is_liked: true, likes: reply.likes + 1 })
    // The list has to be read with demo's token, because `is_liked` is worked out for the viewer
    // and not stored with the reply.
    expect((await replies(review.id, '1', demo))[0].is_liked).toBe(true)
    expect(await like(reply.id, '')).toMatchObject({ code: 401 })
  })

  it('lets only the author or an administrator delete a review, and its replies go with it', async () => {
    const review = await firstReview()
    const remove = (token: string) => novel('deleteComment', { comment_id: String(review.id), token }, 'POST')
    expect(await remove(reader)).toMatchObject({ code: 403 })
    expect(await remove('')).toMatchObject({ code: 401 })
    expect((await reviews()).map((r) => r.id)).toContain(review.id)
    // Demo has no review of this novel, as the test of adding one shows, so this deletion passes
    // through the administrator branch and not through authorship.
    expect(await remove(demo)).toMatchObject({ code: 200 })
    expect((await reviews()).map((r) => r.id)).not.toContain(review.id)
    // Asked of the table itself: with the review gone, getCommentReplies would answer 404 and
    // could not show whether its replies remained.
    expect(server.db.prepare('SELECT COUNT(*) FROM mirl_novel_comments WHERE parent_id = ?').pluck().get(review.id)).toBe(0)
    expect((await novel('getRatingStats', { novel_id: lunyu })).data.total_count).toBe(5)
  })

  it('keeps one review per user, which its author edits and the statistics follow', async () => {
    const add = (fields: Record<string, string>) => novel('addComment', { novel_id: lunyu, token: demo, ...fields }, 'POST')
    expect(await add({ content: '  ', rating: '5' })).toMatchObject({ code: 400, msg: '请输入书评内容' })
    expect(await add({ content: '好', rating: '6' })).toMatchObject({ code: 400 })
    // One character over the limit of 500. No rating is sent, which is allowed, so the 400 comes
    // from the length alone.
    expect(await add({ content: '字'.repeat(501) })).toMatchObject({ code: 400 })
    const added = await add({ content: '  百读不厌。 ', rating: '1' })
    expect(added).toMatchObject({ code: 200, data: { content: '百读不厌。', rating: 1, uid: 1 } })
    // The conflict carries the id of the existing review, which a client needs to go on to
    // updateComment.
    expect(await add({ content: '再写一条', rating: '5' })).toMatchObject({ code: 409, data: { comment_id: added.data.id } })
    expect((await novel('getRatingStats', { novel_id: lunyu })).data).toMatchObject({ total_count: 7, distribution: { 1: 1 } })

    const mine = await novel('getMyComment', { novel_id: lunyu, token: demo })
    expect(mine.data).toMatchObject({ id: added.data.id, content: '百读不厌。' })
    expect((await novel('getMyComment', { novel_id: lunyu, token: reader })).data).toMatchObject({ uid: 2 })
    expect(await novel('updateComment', { comment_id: String(added.data.id), content: '改写', rating: '5', token: reader }, 'POST')).toMatchObject({ code: 403 })
    server.advance(60_000)
    const edited = await novel('updateComment', { comment_id: String(added.data.id), content: '改写', rating: '5', token: demo }, 'POST')
    expect(edited).toMatchObject({ code: 200, data: { content: '改写', rating: 5 } })
    // The edit moves one review from 1 star to 5, so five stars go from 3 to 4 and one star back
    // to 0, while the total stays at 7.
    expect((await novel('getRatingStats', { novel_id: lunyu })).data).toMatchObject({ total_count: 7, distribution: { 5: 4, 1: 0 } })
  })

  it('pages the seeded thread by 20, newest first, three levels deep', async () => {
    const review = await firstReview()
    const first = await replies(review.id)
    const second = await replies(review.id, '2')
    expect([first.length, second.length]).toEqual([20, 6])
    const all = [...first, ...second]
    // Replies made straight to the review. The seed stores the direct target of an answer, so an
    // answer may point at a reply outside this set; addReply would have stored the head of the
    // thread instead.
    const tops = new Set(all.filter((r) => r.reply_to_id === null).map((r) => r.id))
    const answers = all.filter((r) => r.reply_to_id !== null)
    expect(answers.length).toBe(6)
    // One answers an answer: it names no reply to the review itself.
    expect(answers.filter((r) => !tops.has(r.reply_to_id!)).map((r) => r.username)).toEqual(['知夏'])
    // Times arrive in whole seconds, so the check below asks for an order that never rises, not
    // for distinct values.
    const times = all.map((r) => (r as unknown as { created_at: number }).created_at)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(answers.every((r) => r.reply_to_username !== '')).toBe(true)
  })

  it('keeps a new answer in the thread of the reply to the review, naming whom it answers', async () => {
    const review = await firstReview()
    const all = [...(await replies(review.id)), ...(await replies(review.id, '2'))]
    const top = busiest(all)
    const answer = all.find((r) => r.reply_to_id === top.id)!
    const send = (fields: Record<string, string>) => novel('addReply', { comment_id: String(review.id), token: reader, ...fields }, 'POST')

    // Answering an answer gives two different targets: `reply_to_id` is the head of the thread,
    // while the username is that of the writer actually answered.
    const toAnswer = await send({ content: '同意楼上', parent_reply_id: String(answer.id) })
    expect(toAnswer.data).toMatchObject({ reply_to_id: top.id, reply_to_username: answer.username, uid: 2 })
    const toReview = await send({ content: ' 好评论 ' })
    expect(toReview.data).toMatchObject({ reply_to_id: null, content: '好评论' })
    expect(await send({ content: '字'.repeat(201) })).toMatchObject({ code: 400 })
    // A reply belongs to one review. Naming it as the target under another review is refused with
    // 400, although both ids exist.
    const otherReview = (await reviews()).find((r) => r.id !== review.id)!
    expect(await novel('addReply', { comment_id: String(otherReview.id), content: '错位', parent_reply_id: String(answer.id), token: reader }, 'POST')).toMatchObject({
      code: 400,
    })
    expect(await send({ content: '无登录', token: '' })).toMatchObject({ code: 401 })
    // The review's writer hears of both, the answered reply's writer of the answer; nobody of their own.
    const notices = (uid: number) =>
      server.db.prepare("SELECT text, link FROM notices WHERE uid = ? AND type = 'reply' AND from_uid = 2 ORDER BY id").all(uid) as { text: string; link: string }[]
    const link = `/pages/plugins/mirl_novel/commentDetail?commentId=${review.id}&novelId=${lunyu}`
    // Newly written replies notify in order of sending. If the reader wrote the review, the list
    // must be empty, since nobody is told of their own replies.
    expect(notices(review.uid)).toEqual(review.uid === 2 ? [] : [{ text: '同意楼上', link }, { text: '好评论', link }])
    // Skipped when the answered writer also wrote the review, who then has both notices and gets
    // no second one for the same reply, and when that writer is the reader.
    if (answer.uid !== review.uid && answer.uid !== 2) expect(notices(answer.uid)).toEqual([{ text: '同意楼上', link }])
  })

  it('stores reviews and replies without control characters, line breaks and tabs kept, however they are sent', async () => {
    const review = await firstReview()
    // Holds NUL, BEL, ESC, DEL and a C1 control next to a line break and a tab. Only the ESC of
    // its sequence is a control character, so the printable '[2J' after it stays in the stored
    // text.
    const sent = '第一行\u0000\u0007\u001b[2J\r\n第二行\t完\u007f\u0085'
    const reply = await novel('addReply', { comment_id: String(review.id), content: sent, token: reader }, 'POST')
    // The second way of sending: a multipart form passed straight to the app, where the reply
    // above went through the test server's own call helper.
    const form = new FormData()
    for (const [name, value] of Object.entries({ plugin: 'mirl_novel', action: 'updateComment', comment_id: String(review.id), content: sent, rating: '4' })) form.set(name, value)
    // Only its author may edit a review, so the test finds out who wrote this one and logs in as
    // that user.
    const author = server.db.prepare('SELECT u.name FROM mirl_novel_comments c JOIN users u ON u.uid = c.uid WHERE c.id = ?').pluck().get(review.id) as string
    form.set('token', (await server.api('userLogin', { userName: author, password: 'quilvo2026' }, 'POST')).data.token)
    const edited = await (await server.app.request('/plugins/mirl_novel', { method: 'POST', body: form })).json()
    expect([reply.code, edited.code]).toEqual([200, 200])
    // No ORDER BY is needed, because both rows are expected to hold the same text.
    const stored = server.db.prepare('SELECT content FROM mirl_novel_comments WHERE id IN (?, ?)').pluck().all(reply.data.id, review.id)
    expect(stored).toEqual(['第一行[2J\r\n第二行\t完', '第一行[2J\r\n第二行\t完'])
  })

  it('lets only the author or an administrator delete a reply, and the answers to it go with it', async () => {
    const review = await firstReview()
    const all = [...(await replies(review.id)), ...(await replies(review.id, '2'))]
    const top = busiest(all)
    const remove = (id: number, token: string) => novel('deleteReply', { reply_id: String(id), token }, 'POST')
    expect(await remove(top.id, reader)).toMatchObject({ code: 403 })

    const mine = await novel('addReply', { comment_id: String(review.id), content: '我的回复', token: reader }, 'POST')
    expect(await remove(mine.data.id, reader)).toMatchObject({ code: 200 })
    // The same request again finds no row, so it ends in 404 before the permission check is
    // reached.
    expect(await remove(mine.data.id, reader)).toMatchObject({ code: 404 })

    expect(await remove(top.id, demo)).toMatchObject({ code: 200 })
    // Works out from the earlier list which replies must vanish, apart from the SQL under test.
    // The list is newest first, so an answer to an answer is met before its target is marked;
    // passes repeat until one adds nothing.
    const gone = new Set([top.id])
    for (let grew = true; grew; ) {
      const before = gone.size
      for (const r of all) if (r.reply_to_id !== null && gone.has(r.reply_to_id)) gone.add(r.id)
      grew = gone.size > before
    }
    const left = [...(await replies(review.id)), ...(await replies(review.id, '2'))]
    // The reply itself and five below it. That leaves 20 of the 26, in their former order.
    expect(gone.size).toBe(6)
    expect(left.map((r) => r.id)).toEqual(all.map((r) => r.id).filter((id) => !gone.has(id)))
  })
})
