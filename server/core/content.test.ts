/*
 * Calls the server's operations as a client would and checks both the replies and the rows behind
 * them. Before each test a new test server is made and two accounts sign in: `reader`, who is user
 * 2, and `demo`, who is user 1 and may delete other people's comments. The small helpers read the
 * shared `server` variable when they are called, so they follow each replacement. The group on
 * video comments makes a second server of its own, with the video plugin's tables and a separate
 * token.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testSupport.ts'
import { mirlAvatarFrame } from '../plugins/mirl_avatar_frame.ts'
import { mirlVideo } from '../plugins/mirl_video.ts'
import type { PluginModule } from '../plugins/types.ts'
import { BUSIEST, UNSEEN, remark } from './contentData.ts'

// Opening the community: details, comments and their threads, likes and favourites, sections,
// users, goods and the search, against the seeded demo data.

let server: TestServer
/**
 * Session tokens by account name, filled by `signIn` and emptied before each test.
 */
const tokens: Record<string, string> = {}

/**
 * Signs in once per account and test: `??=` makes the login call only when no token is stored for
 * the name, and later calls return the stored one. Any seeded account that uses the shared demo
 * password will do.
 */
async function signIn(name: string): Promise<string> {
  tokens[name] ??= (await server.api('userLogin', { userName: name, password: server.settings.demoPassword }, 'POST')).data.token
  return tokens[name]
}

beforeEach(async () => {
  server = testServer()
  // The frames a person wears come from the frames plugin's tables.
  server.db.exec(mirlAvatarFrame.schema ?? '')
  // Runs after the schema, because the seed fills the tables just created. The plugin itself is
  // not handed to the server; only its data is put in place.
  mirlAvatarFrame.seed?.(server.db, server.settings)
  // Tokens of the previous test belong to a server that is gone. They must be cleared before the
  // sign-ins below, or `signIn` would find them and skip the login.
  for (const key of Object.keys(tokens)) delete tokens[key]
  await signIn('reader')
  await signIn('demo')
})

const post = (operation: string, fields: Record<string, string>) => server.api(operation, fields, 'POST')
/**
 * Reads the column directly, so that looking at the count cannot itself be taken for an opening.
 */
const views = (cid: number) => (server.db.prepare('SELECT views FROM contents WHERE cid = ?').get(cid) as { views: number }).views

describe('an item opened', () => {
  it('answers an article with its body, tags and category, our addresses made absolute', async () => {
    const reply = await server.api('contentInfo', { kind: 'article', id: '1' })
    expect(reply.code).toBe(1)
    expect(reply.data).toMatchObject({ kind: 'article', id: 1, title: 'Quilvo社区3.0版本更新说明', isLike: 0, isMark: 0 })
    // The ampersands are escaped because the address sits in an HTML attribute.
    expect(reply.data.html).toContain('src="http://localhost/api/communityPicture?kind=article&amp;id=1&amp;n=2"')
    // The demo article's tags [1, 5] are stored as mids 101 and 105; the names come back in that
    // order.
    expect(reply.data.tags.map((tag: { name: string }) => tag.name)).toEqual(['安卓玩机', '效率工具'])
    expect(reply.data.category).toEqual({ mid: 1, name: '社区公告' })
    // The first article belongs to user 1, whose frame is read from the tables filled in
    // `beforeEach`.
    expect(reply.data.authorInfo).toMatchObject({ uid: 1, name: 'Quilvo小助手', frame: expect.stringContaining('kind=frame') })
  })

  it('counts a view once per opening, however often that opening asks', async () => {
    const before = views(2)
    // Three requests with one key add a single view.
    for (let i = 0; i < 3; i++) await server.api('contentInfo', { kind: 'article', id: '2', opening: 'opening-one' })
    expect(views(2)).toBe(before + 1)
    await server.api('contentInfo', { kind: 'article', id: '2', opening: 'opening-two' })
    // No key or a malformed one counts nothing.
    await server.api('contentInfo', { kind: 'article', id: '2' })
    await server.api('contentInfo', { kind: 'article', id: '2', opening: "x' OR 1=1 --" })
    // Still two above the start: one for each of the two well-formed keys, none for the two calls
    // in between.
    expect(views(2)).toBe(before + 2)
    // Long after, the same key is a new opening.
    server.advance(7 * 60 * 60 * 1000)
    // The server's clock has been moved on by seven hours in milliseconds, so a key is remembered
    // for less than that.
    await server.api('contentInfo', { kind: 'article', id: '2', opening: 'opening-one' })
    expect(views(2)).toBe(before + 3)
  })

  // Each row is the kind, the id and the state the reply should name. No post has the id 9999, and
  // it is answered as deleted, so an id that never existed looks the same as a removed one.
  it.each([
    ['article', UNSEEN.hiddenArticle, 'hidden'],
    ['article', UNSEEN.deletedArticle, 'deleted'],
    ['post', UNSEEN.hiddenPost, 'hidden'],
    ['space', UNSEEN.hiddenSpace, 'hidden'],
    ['post', 9999, 'deleted'],
  ])('refuses the %s %i to others (%s), and its comments and likes too', async (kind, id, state) => {
    // Once signed out and once as `demo`: being allowed to delete other people's comments does not
    // open hidden items.
    for (const token of ['', tokens.demo]) {
      expect(await server.api('contentInfo', { kind, id: String(id), token })).toMatchObject({ code: 0, data: { state } })
      expect(await server.api('commentList', { kind, id: String(id), token })).toMatchObject({ code: 0 })
    }
    // Sent with a valid token, so the refusal comes from the state of the item and not from a
    // missing sign-in.
    expect(await post('toggleLike', { kind, id: String(id), token: tokens.demo })).toMatchObject({ code: 0 })
    expect(await post('addComment', { kind, id: String(id), text: '看看', token: tokens.demo })).toMatchObject({ code: 0 })
  })

  it('shows a hidden item to its author, and keeps hidden items out of every list and search', async () => {
    expect(await server.api('contentInfo', { kind: 'article', id: String(UNSEEN.hiddenArticle), token: tokens.reader })).toMatchObject({
      code: 1,
      data: { status: 0 },
    })
    // Collects a whole list by asking for pages of 50 until one comes back empty. The limit of 19
    // pages ends the loop even if a list never runs out. Without a key `searchParams` is sent as
    // an empty string.
    const everything = async (operation: string, key = '') => {
      const seen = []
      for (let page = 1; page < 20; page++) {
        const reply = await server.api(operation, { page: String(page), limit: '50', searchParams: key ? JSON.stringify({ key }) : '' })
        if (!reply.data.length) break
        seen.push(...reply.data)
      }
      return seen
    }
    const cids = (await everything('getContentsList')).map((row) => row.cid)
    // Makes sure the list has content, since the two checks below would also hold for an empty
    // one.
    expect(cids).toContain(1)
    expect(cids).not.toContain(UNSEEN.hiddenArticle)
    expect(cids).not.toContain(UNSEEN.deletedArticle)
    expect((await everything('postsList', '审核')).map((row) => row.id)).not.toContain(UNSEEN.hiddenPost)
    expect((await everything('spaceList', '自己')).map((row) => row.id)).not.toContain(UNSEEN.hiddenSpace)
  })
})

describe('comments', () => {
  // Defaults to the busiest article, newest first, with 20 comments to a page.
  const page = async (n: number, order = 'new', kind = 'article', id = BUSIEST.article) =>
    (await server.api('commentList', { kind, id: String(id), page: String(n), limit: '20', order })).data

  it('pages through a busy item without losing or repeating a comment, newest or hottest first', async () => {
    const seen: number[] = []
    let total = 0
    // 160 comments fill eight pages of 20, so the ninth goes past the end. `total` is overwritten
    // on each round, which means the value checked comes from that last page.
    for (let n = 1; n <= 9; n++) {
      const data = await page(n)
      total = data.total
      seen.push(...data.list.map((comment: { id: number }) => comment.id))
    }
    expect(total).toBe(160)
    // As many distinct ids as the total. Replies are not part of it; they are counted in each
    // comment's `replies`.
    expect(new Set(seen).size).toBe(160)
    const hot = (await page(1, 'hot')).list.map((comment: { likes: number }) => comment.likes)
    // Sorts a copy, because `sort` changes the array in place and the list would otherwise be
    // compared with itself. Equal likes do no harm, as only the numbers are compared.
    expect(hot).toEqual([...hot].sort((a, b) => b - a))
    const newest = (await page(1)).list.map((comment: { created: number }) => comment.created)
    expect(newest).toEqual([...newest].sort((a, b) => b - a))
  })

  it('seeds real remarks and threads whose replies name whom they answer', async () => {
    const threaded = (await page(1)).list.find((comment: { replies: number }) => comment.replies > 2)
    // The list carries just two replies of a longer thread; `commentReplies` below gives them all.
    expect(threaded.replyList).toHaveLength(2)
    const replies = (await server.api('commentReplies', { id: String(threaded.id) })).data
    expect(replies.list).toHaveLength(threaded.replies)
    // One named reply is enough, since `replyTo` is null for a reply made straight to the top
    // comment.
    expect(replies.list.some((reply: { replyTo: { name: string } | null }) => reply.replyTo?.name)).toBe(true)
    // The words that introduce the speaker, up to and including the colon, are cut off.
    expect(remark('曹秋岳曰：可想见其南面百城时。')).toBe('可想见其南面百城时。')
  })

  it('writes a comment and a reply to a reply into one thread, counting both', async () => {
    const count = () => (server.db.prepare('SELECT comments_num AS n FROM posts WHERE id = 5').get() as { n: number }).n
    const before = count()
    const top = await post('addComment', { kind: 'post', id: '5', text: '  推荐一个记账应用  ', token: tokens.reader })
    // The spaces round the text are trimmed before it is stored, and a comment without a parent
    // has `parentId` 0.
    expect(top).toMatchObject({ code: 1, msg: '评论成功', data: { text: '推荐一个记账应用', parentId: 0, uid: 2 } })
    const reply = await post('addComment', { kind: 'post', id: '5', text: '哪一个？', parent: String(top.data.id), token: tokens.demo })
    expect(reply.data).toMatchObject({ parentId: top.data.id, replyTo: null })
    // Threads are one level deep. The parent sent is the reply, but the stored `parentId` is the
    // top comment, and `replyTo` keeps whom it answers.
    const answer = await post('addComment', { kind: 'post', id: '5', text: '就是那个', parent: String(reply.data.id), token: tokens.reader })
    expect(answer.data).toMatchObject({ parentId: top.data.id, replyTo: { uid: 1, name: 'Quilvo小助手' } })
    // Replies count towards the post's figure just like the top comment, hence three.
    expect(count()).toBe(before + 3)
    const thread = (await server.api('commentReplies', { id: String(top.data.id) })).data
    expect(thread.comment).toMatchObject({ id: top.data.id, replies: 2 })
    // A thread reads oldest first, unlike the comment list.
    expect(thread.list.map((entry: { text: string }) => entry.text)).toEqual(['哪一个？', '就是那个'])

    // Deleting a top-level comment takes its thread with it.
    expect(await post('deleteComment', { id: String(top.data.id), token: tokens.reader })).toMatchObject({ code: 1, data: { removed: 3 } })
    expect(count()).toBe(before)
    expect(await server.api('commentReplies', { id: String(top.data.id) })).toMatchObject({ code: 0 })
    // The parent named here went away with its thread, so it can no longer be answered.
    expect(await post('addComment', { kind: 'post', id: '5', text: '还在吗', parent: String(answer.data.id), token: tokens.reader })).toMatchObject({ code: 0 })
  })

  it("tells the item's author of a comment and the one answered of a reply, each once and never of their own", async () => {
    // Looked up rather than written down. In the demo data post 5 has index 4, which gives user
    // ((4 + 2) % 8) + 1 = 7.
    const author = (server.db.prepare('SELECT author_id AS uid FROM posts WHERE id = 5').get() as { uid: number }).uid
    const notices = async (token: string) => ((await server.api('getNoticeList', { type: 'reply', token })).data as { title: string; link: string }[])
    const authorToken = await signIn((server.db.prepare('SELECT name FROM users WHERE uid = ?').get(author) as { name: string }).name)
    const seenBefore = (await notices(authorToken)).length
    // The commenter has to be someone other than the author, or no notice would be sent. With user
    // 7 as author it is the reader.
    const commenter = author === 2 ? tokens.demo : tokens.reader
    const top = await post('addComment', { kind: 'post', id: '5', text: '写得好', token: commenter })
    const told = await notices(authorToken)
    expect(told).toHaveLength(seenBefore + 1)
    // The newest notice comes first.
    expect(told[0]).toMatchObject({ title: '评论了你的帖子', link: '/pages/forum/info?id=5' })
    // The author answers: the commenter hears of it; the author is not told of their own reply.
    await post('addComment', { kind: 'post', id: '5', text: '谢谢', parent: String(top.data.id), token: authorToken })
    // Unchanged by the author's own reply.
    expect(await notices(authorToken)).toHaveLength(seenBefore + 1)
    expect((await notices(commenter))[0]).toMatchObject({ title: '回复了你的评论', link: '/pages/forum/info?id=5' })
  })

  // The text of three spaces is refused like an empty one, and 501 characters is one more than
  // allowed. The kind `video` is unknown to this server, which was made without the video plugin;
  // the last group shows it accepted.
  it.each([
    [{ text: '' }, '请输入评论内容'],
    [{ text: '   ' }, '请输入评论内容'],
    [{ text: '字'.repeat(501) }, '评论最多500个字'],
    [{ text: '好', parent: '999999' }, '回复的评论不存在或已被删除'],
    [{ text: '好', kind: 'video' }, '参数错误'],
  ])('refuses a comment %o', async (fields, msg) => {
    // `fields` is spread last, so a row can replace the default kind as well as add a text or
    // parent.
    expect(await post('addComment', { kind: 'article', id: '3', token: tokens.reader, ...fields })).toMatchObject({ code: 0, msg })
  })

  it('lets the author or staff delete a comment, nobody else', async () => {
    const mine = await post('addComment', { kind: 'article', id: '3', text: '我的评论', token: tokens.demo })
    expect(await post('deleteComment', { id: String(mine.data.id), token: tokens.reader })).toMatchObject({ code: 0, msg: '只能删除自己的评论' })
    const theirs = await post('addComment', { kind: 'article', id: '3', text: '读者的评论', token: tokens.reader })
    // `demo` did not write this comment and may still delete it, as staff.
    expect(await post('deleteComment', { id: String(theirs.data.id), token: tokens.demo })).toMatchObject({ code: 1 })
    // Deleting the same comment again is refused, because it is already gone.
    expect(await post('deleteComment', { id: String(theirs.data.id), token: tokens.demo })).toMatchObject({ code: 0 })
  })

  it('slows down a writer past ten comments in a row, and lets them go on later', async () => {
    for (let i = 0; i < 10; i++) expect((await post('addComment', { kind: 'article', id: '4', text: `第${i}条`, token: tokens.reader })).code).toBe(1)
    // Uses `server.call` because the HTTP status is needed along with the reply. This is the
    // eleventh comment with no time passed on the clock.
    const { status, reply } = await server.call('/api/addComment', { kind: 'article', id: '4', text: '又一条', token: tokens.reader }, 'POST')
    expect(status).toBe(429)
    expect(reply.msg).toMatch(/^评论过于频繁/)
    // One minute on the server's clock is enough to write again.
    server.advance(60_000)
    expect((await post('addComment', { kind: 'article', id: '4', text: '过了一会儿', token: tokens.reader })).code).toBe(1)
  })
})

describe('likes and favourites', () => {
  // Each row is the operation, the flag it turns and the count that goes with it. The same call
  // switches on and off.
  it.each([
    ['toggleLike', 'isLike', 'likes'],
    ['toggleMark', 'isMark', 'marks'],
  ])('%s turns on and off, the count moving with it', async (operation, flagName, countName) => {
    const detail = async () => (await server.api('contentInfo', { kind: 'post', id: '4', token: tokens.reader })).data
    // Taken from the server, so the test does not depend on the seeded figure.
    const start = (await detail())[countName]
    const on = await post(operation, { kind: 'post', id: '4', token: tokens.reader })
    // `toEqual` allows no further fields in the reply. The next check reads the post again to see
    // that the change was stored.
    expect(on.data).toEqual({ [flagName]: 1, [countName]: start + 1 })
    expect(await detail()).toMatchObject({ [flagName]: 1, [countName]: start + 1 })
    const off = await post(operation, { kind: 'post', id: '4', token: tokens.reader })
    expect(off.data).toEqual({ [flagName]: 0, [countName]: start })
  })

  it('refuses the signed-out and a GET', async () => {
    expect(await post('toggleLike', { kind: 'article', id: '1', token: '' })).toMatchObject({ code: 0, msg: '用户未登录或Token验证失败' })
    // Carries a valid token, so it is the method alone that leads to 405.
    const { status } = await server.call('/api/toggleLike', { kind: 'article', id: '1', token: tokens.reader })
    expect(status).toBe(405)
  })

  it('likes a comment and takes the like back', async () => {
    const comment = (await server.api('commentList', { kind: 'article', id: '1' })).data.list[0]
    expect((await post('likeComment', { id: String(comment.id), token: tokens.reader })).data).toEqual({ isLike: 1, likes: comment.likes + 1 })
    // Asked with the reader's token, since `isLike` is about the person asking. The same call as
    // at the start, so the same comment is expected first.
    expect((await server.api('commentList', { kind: 'article', id: '1', token: tokens.reader })).data.list[0].isLike).toBe(1)
    expect((await post('likeComment', { id: String(comment.id), token: tokens.reader })).data).toEqual({ isLike: 0, likes: comment.likes })
  })
})

describe('search', () => {
  // The key travels as JSON inside `searchParams`; one page of 50 is read.
  const search = async (operation: string, key: string) =>
    (await server.api(operation, { page: '1', limit: '50', searchParams: JSON.stringify({ key }) })).data as { title?: string; text?: string }[]

  it('finds words in titles and texts of every kind', async () => {
    expect((await search('getContentsList', '论语')).map((row) => row.title)).toContain('《论语》里的十句话，越读越有味道')
    expect((await search('postsList', '银杏')).map((row) => row.title)).toEqual(['秋天的第一张银杏照片'])
    // The seventh update forwards the one about the cat, but its own text lacks the word, so a
    // forward is not found through the text it forwards.
    expect((await search('spaceList', '团子')).length).toBe(1)
    // Every word must be found, each in the title or the text.
    expect((await search('postsList', '读书会 边城')).map((row) => row.title)).toEqual(['本月读书会书单投票'])
    // One word that matches does not help when the other is found nowhere.
    expect(await search('postsList', '读书会 不在其中')).toEqual([])
  })

  // In an SQL LIKE pattern % stands for any text and _ for any character, so an unescaped key
  // would return rows instead of an empty list. The demo texts and user names must stay free of
  // these characters for this to hold.
  it.each(['%', '_', '\\', "' OR 1=1 --"])('takes %s literally', async (key) => {
    for (const operation of ['getContentsList', 'postsList', 'spaceList', 'getUserList']) expect(await search(operation, key)).toEqual([])
  })

  it('answers the hot words', async () => {
    expect((await server.api('hotSearch')).data.slice(0, 2)).toEqual(['论语', '读书'])
  })
})

describe('sections, users and goods', () => {
  it('follows a section and counts its followers', async () => {
    const info = async () => (await server.api('sectionInfo', { id: '5', token: tokens.reader })).data
    // Nobody follows section 5 in a new database, so the count starts at 0.
    expect(await info()).toMatchObject({ name: '问答互助', isFollow: 0, followers: 0 })
    expect(await post('followSection', { id: '5', type: '1', token: tokens.reader })).toMatchObject({ code: 1, data: { isFollow: 1, followers: 1 } })
    expect(await info()).toMatchObject({ isFollow: 1, followers: 1 })
    // `type` states the wanted result, 1 to follow and 0 to stop, unlike the like operations,
    // which flip the current state.
    expect(await post('followSection', { id: '5', type: '0', token: tokens.reader })).toMatchObject({ data: { isFollow: 0, followers: 0 } })
    expect(await server.api('sectionInfo', { id: '99' })).toMatchObject({ code: 0, msg: '版块不存在' })
  })

  it("answers a user's home with counts that leave hidden items out", async () => {
    const home = (await server.api('userHome', { uid: '2', token: tokens.demo })).data
    // The figures come from FOLLOWS: three pairs start with 2 and none ends with it.
    expect(home).toMatchObject({ uid: 2, name: '爱读书的小鹿', fans: 0, follows: 3, isFollow: 0, isSelf: 0 })
    // Counts the rows in the table whatever their status, to set against the number the home
    // shows.
    const allPosts = server.db.prepare('SELECT COUNT(*) AS n FROM posts WHERE author_id = 2').get() as { n: number }
    // The reader's one post under review is left out.
    expect(home.posts).toBe(allPosts.n - 1)
    // The same user asked for with their own token.
    expect((await server.api('userHome', { uid: '2', token: tokens.reader })).data.isSelf).toBe(1)
    const articles = (await server.api('getContentsList', { limit: '50', searchParams: JSON.stringify({ authorId: 2 }) })).data
    expect(articles.every((row: { authorId: number }) => row.authorId === 2)).toBe(true)
  })

  it('answers a goods item with its seller, and not one taken off the shelf', async () => {
    const goods = (await server.api('shopInfo', { sid: '1' })).data
    // Asked without a token; a visitor is told the item can be bought.
    expect(goods).toMatchObject({ id: 1, title: 'Quilvo社区定制帆布袋', price: 39, seller: { uid: 1 }, canBuy: 1 })
    expect(goods.pictures).toHaveLength(3)
    // `demo` is user 1, the seller of this item, and cannot buy their own goods.
    expect((await server.api('shopInfo', { sid: '1', token: tokens.demo })).data.canBuy).toBe(0)
    expect(await server.api('shopInfo', { sid: String(UNSEEN.hiddenGoods) })).toMatchObject({ code: 0, data: { state: 'hidden' } })
  })
})

describe("a video's comments", () => {
  // The plugin with its tables and demo rows but no actions, as the comment operations tested here
  // belong to the server itself. The id is kept so that the plugin can be switched off by it.
  const tables: PluginModule = { id: mirlVideo.id, schema: mirlVideo.schema, seed: mirlVideo.seed, actions: {} }
  let videos: TestServer
  let token = ''
  beforeEach(async () => {
    // Runs after the outer `beforeEach`. `signIn` cannot be used here, because it logs in to
    // `server` and not to `videos`.
    videos = testServer({ plugins: [tables] })
    token = (await videos.api('userLogin', { userName: 'reader', password: videos.settings.demoPassword }, 'POST')).data.token
  })
  const commentCount = (id: number) => (videos.db.prepare('SELECT comment_count AS n FROM mirl_videos WHERE id = ?').get(id) as { n: number }).n

  it("holds as many comments as the video's count, and moves the count with each written", async () => {
    const listed = (await videos.api('commentList', { kind: 'video', id: '2', limit: '50' })).data
    // The video's count includes replies, so each listed comment adds itself and its `replies`.
    // The sum is right only while the top-level comments of video 2 fit on one page of 50.
    const shown = listed.list.length + listed.list.reduce((sum: number, comment: { replies: number }) => sum + comment.replies, 0)
    expect(shown).toBe(commentCount(2))
    const before = commentCount(2)
    const added = await videos.api('addComment', { kind: 'video', id: '2', text: '好看', token }, 'POST')
    expect(added.code).toBe(1)
    expect(commentCount(2)).toBe(before + 1)
    // Deleting takes the count back, so both directions are covered.
    await videos.api('deleteComment', { id: String(added.data.id), token }, 'POST')
    expect(commentCount(2)).toBe(before)
  })

  it('keeps comments of a video under review away from others, and of a switched-off plugin from everyone', async () => {
    // Status 0 marks a video under review; any such video from the plugin's demo rows will do.
    const review = videos.db.prepare('SELECT id FROM mirl_videos WHERE status = 0 LIMIT 1').get() as { id: number }
    expect(await videos.api('commentList', { kind: 'video', id: String(review.id), token })).toMatchObject({ code: 0, data: { state: 'hidden' } })
    // Written straight to the table on a running server, and the next request already has to
    // respect it. The kind is then refused with the same message as on a server without the
    // plugin.
    videos.db.prepare("UPDATE plugins SET enabled = 0 WHERE id = 'mirl_video'").run()
    expect(await videos.api('commentList', { kind: 'video', id: '2' })).toMatchObject({ code: 0, msg: '参数错误' })
  })
})
