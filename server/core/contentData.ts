import { escapeXml } from '../http.ts'
import type { Database } from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { seedVideos } from '../plugins/mirl_video_seed.ts'

// What opening the community needs beyond its lists: article bodies, comments and their threads,
// likes, favourites, section follows, view counts and the search's hot words; and more of the
// community itself, cut from the classical texts in server/data/classics (MIT, see the LICENSE
// there): Guwen Guanzhi essays as articles, You Meng Ying's aphorisms as posts and short
// updates, and the comments its readers wrote on them as the comments here.

export const CONTENT_SCHEMA = `
ALTER TABLE contents ADD COLUMN body TEXT NOT NULL DEFAULT ''; -- HTML; '' shows the text as one paragraph
ALTER TABLE contents ADD COLUMN status INTEGER NOT NULL DEFAULT 1; -- 1 shown, 0 hidden (its author still sees it), -1 deleted
ALTER TABLE contents ADD COLUMN marks INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN marks INTEGER NOT NULL DEFAULT 0;
ALTER TABLE spaces ADD COLUMN status INTEGER NOT NULL DEFAULT 1;
ALTER TABLE spaces ADD COLUMN views INTEGER NOT NULL DEFAULT 0;
ALTER TABLE spaces ADD COLUMN marks INTEGER NOT NULL DEFAULT 0;
ALTER TABLE spaces ADD COLUMN comments_num INTEGER NOT NULL DEFAULT 0;
ALTER TABLE goods ADD COLUMN body TEXT NOT NULL DEFAULT '';
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL, -- article, post, space
  item INTEGER NOT NULL,
  uid INTEGER NOT NULL,
  parent_id INTEGER, -- the top-level comment a reply is under; NULL for a top-level one
  reply_to_uid INTEGER, -- whom a reply answers ("回复 @name"); NULL when it answers the top-level one
  text TEXT NOT NULL,
  created INTEGER NOT NULL, -- unix seconds
  likes INTEGER NOT NULL DEFAULT 0,
  replies INTEGER NOT NULL DEFAULT 0, -- shown replies under a top-level comment
  status INTEGER NOT NULL DEFAULT 1 -- 1 shown, -1 deleted
);
CREATE INDEX comments_by_item ON comments(kind, item, parent_id, status, created);
CREATE INDEX comments_by_parent ON comments(parent_id, status, created);
CREATE TABLE reactions (
  uid INTEGER NOT NULL,
  what TEXT NOT NULL, -- like, mark
  kind TEXT NOT NULL, -- article, post, space, comment
  item INTEGER NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (uid, what, kind, item)
);
CREATE TABLE section_follows (
  uid INTEGER NOT NULL,
  section INTEGER NOT NULL,
  PRIMARY KEY (uid, section)
);
CREATE TABLE openings (
  kind TEXT NOT NULL,
  item INTEGER NOT NULL,
  opening TEXT NOT NULL,
  at INTEGER NOT NULL, -- ms
  PRIMARY KEY (kind, item, opening)
);
CREATE TABLE hot_words (
  word TEXT PRIMARY KEY,
  weight INTEGER NOT NULL
);
`

interface Aphorism {
  content: string
  /** A few entries carry '' instead of a list. */
  comment: string[] | string
}

interface Essay {
  chapter: string
  source: string
  author: string
  paragraphs: string[]
}

const readClassic = <T>(name: string): T => JSON.parse(readFileSync(new URL(`../data/classics/${name}`, import.meta.url), 'utf8')) as T

const HOUR = 3600
const DAY = 24 * HOUR
const USERS = [1, 2, 3, 4, 5, 6, 7, 8]

const paragraphs = (texts: readonly string[]) => texts.map((text) => `<p>${escapeXml(text)}</p>`).join('')

/** A reader's remark without the "某某曰：" that opens it. */
export const remark = (text: string) => text.replace(/^[^：:]{1,8}[曰云][：:]/, '').trim()

/** The first clause of an aphorism, for a title. */
const firstClause = (text: string) => {
  const clause = text.split(/[，。；！？]/)[0] ?? text
  return Array.from(clause).slice(0, 18).join('')
}

export const HOT_WORDS = ['论语', '读书', '摄影', '壁纸', '桌面', '古文', '安卓', '猫']

/** The ids of the hidden and deleted items the seed adds (their authors and the tests need them). */
export const UNSEEN = {
  hiddenArticle: 47,
  deletedArticle: 48,
  hiddenPost: 43,
  hiddenSpace: 31,
  hiddenGoods: 10,
} as const

/** The items with the most comments: the comment lists page through these. */
export const BUSIEST = { article: 1, post: 2 } as const

/** Fills the tables; runs after the community's own seed, times counting back from `now` (unix seconds). */
export function seedContent(db: Database, now: number): void {
  db.exec(CONTENT_SCHEMA)
  const aphorisms = readClassic<Aphorism[]>('youmengying.json')
  const guwen = readClassic<{ content: { content: Essay[] }[] }>('guwenguanzhi.json')
  const essays = guwen.content.flatMap((volume) => volume.content)

  // The seeded articles get bodies: their text, a picture and a link, then essays' words.
  const articles = db.prepare('SELECT cid, text FROM contents').all() as { cid: number; text: string }[]
  const setBody = db.prepare('UPDATE contents SET body = ? WHERE cid = ?')
  for (const { cid, text } of articles) {
    const more = aphorisms.slice(cid * 3, cid * 3 + 3).map((a) => a.content)
    setBody.run(
      `<p>${escapeXml(text)}</p><p><img src="/api/communityPicture?kind=article&amp;id=${cid}&amp;n=2" alt="配图"></p>` +
        `${paragraphs(more)}<p>更多内容见<a href="https://quilvo.example/">Quilvo社区官网</a>。</p>`,
      cid,
    )
  }

  // Essays as articles of 读书笔记 (category 3), tagged 好书推荐 (103), older than the seeded ones.
  const addArticle = db.prepare(`INSERT INTO contents
    (cid, title, text, author_id, category, tags, created, reply_time, views, likes, comments_num, isrecommend, fields, body, status)
    VALUES (?, ?, ?, ?, 3, ?, ?, ?, ?, ?, 0, 0, '[]', ?, ?)`)
  const essayCount = 36
  for (let i = 0; i < essayCount; i++) {
    const essay = essays[i * 5]
    const cid = 11 + i
    const created = now - (8 + i) * DAY - i * HOUR
    const summary = Array.from(essay.paragraphs[0]).slice(0, 60).join('')
    const tags = i % 3 === 0 ? '103,111' : '103'
    addArticle.run(
      cid,
      `${essay.chapter}（${essay.author.replace(/^.*：/, '').trim() || essay.source}）`,
      summary,
      USERS[(i * 3 + 2) % USERS.length],
      tags,
      created,
      created + 2 * HOUR,
      80 + ((i * 71) % 400),
      (i * 13) % 40,
      paragraphs([`出自${essay.source}。`, ...essay.paragraphs]),
      1,
    )
  }
  const unseenArticle = essays[200]
  addArticle.run(UNSEEN.hiddenArticle, '审核中的读书笔记', '这篇笔记还在审核，只有作者自己能看到。', 2, '103', now - 2 * HOUR, now - 2 * HOUR, 0, 0, paragraphs(unseenArticle.paragraphs.slice(0, 2)), 0)
  addArticle.run(UNSEEN.deletedArticle, '已删除的文章', '作者已删除。', 3, '103', now - 3 * DAY, now - 3 * DAY, 10, 1, '<p>已删除</p>', -1)

  // Aphorisms as posts in the five sections and as short updates.
  const addPost = db.prepare(`INSERT INTO posts
    (id, title, text, author_id, section, images, status, is_top, is_swiper, created, reply_time, views, likes, comments_num)
    VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?, ?, 0)`)
  const postCount = 30
  for (let i = 0; i < postCount; i++) {
    const aphorism = aphorisms[40 + i]
    const id = 13 + i
    const created = now - (7 + i) * DAY
    const images = i % 4 === 0 ? `/api/communityPicture?kind=post&id=${id}&n=1` : ''
    addPost.run(id, firstClause(aphorism.content), aphorism.content, USERS[(i + 4) % USERS.length], (i % 5) + 1, images, 1, created, created + HOUR, 40 + ((i * 37) % 300), (i * 7) % 30)
  }
  addPost.run(UNSEEN.hiddenPost, '待审核的帖子', '这条帖子还在审核，只有作者自己能看到。', 2, 1, '', 0, now - HOUR, now - HOUR, 0, 0)

  const addSpace = db.prepare('INSERT INTO spaces (id, uid, type, text, pic, forward_id, created, likes, status) VALUES (?, ?, 0, ?, ?, NULL, ?, ?, ?)')
  for (let i = 0; i < 20; i++) {
    const id = 11 + i
    const pic = i % 3 === 0 ? `/api/communityPicture?kind=space&id=${id}&n=1` : ''
    addSpace.run(id, USERS[(i + 2) % USERS.length], aphorisms[80 + i].content, pic, now - (3 + i) * DAY, (i * 11) % 40, 1)
  }
  addSpace.run(UNSEEN.hiddenSpace, 2, '这条动态只有自己能看到。', '', now - HOUR, 0, 0)
  db.prepare('UPDATE spaces SET views = 30 + likes * 3').run()

  // Comments: the readers' remarks, a few hundred on the busiest article and post, some on most
  // others; every fourth top-level comment gets a short thread.
  const remarks = aphorisms.flatMap((a) => (Array.isArray(a.comment) ? a.comment : [a.comment]).map(remark)).filter((text) => text.length > 0)
  let next = 0
  const remarkText = () => remarks[next++ % remarks.length]
  const addComment = db.prepare(
    'INSERT INTO comments (kind, item, uid, parent_id, reply_to_uid, text, created, likes) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const seedThread = (kind: string, item: number, topLevel: number, since: number) => {
    for (let i = 0; i < topLevel; i++) {
      const uid = USERS[(i * 5 + item) % USERS.length]
      const created = since - i * 37 * 60
      const top = Number(addComment.run(kind, item, uid, null, null, remarkText(), created, (i * 29 + item) % 47).lastInsertRowid)
      if (i % 4 !== 0) continue
      const replyCount = 2 + (i % 5)
      for (let r = 0; r < replyCount; r++) {
        const replier = USERS[(uid + r + 1) % USERS.length]
        // Every other reply answers the reply before it, by name.
        const answers = r % 2 === 1 ? USERS[(uid + r) % USERS.length] : null
        addComment.run(kind, item, replier, top, answers, remarkText(), created + (r + 1) * 300, (r * 3) % 7)
      }
    }
  }
  seedThread('article', BUSIEST.article, 160, now - 2 * HOUR)
  seedThread('post', BUSIEST.post, 120, now - 3 * HOUR)
  for (let cid = 2; cid <= 20; cid++) seedThread('article', cid, (cid * 7) % 9, now - cid * DAY)
  for (let id = 1; id <= 20; id++) if (id !== BUSIEST.post) seedThread('post', id, (id * 5) % 8, now - id * DAY)
  for (let id = 1; id <= 10; id++) seedThread('space', id, (id * 3) % 6, now - id * HOUR)
  // The videos' comments, as many as the video plugin's seed counts for each (ids in seed order).
  seedVideos().forEach((video, i) => {
    if (video.comments === 0) return
    const replies = Math.floor(video.comments / 4)
    const topLevel = video.comments - replies
    for (let n = 0; n < topLevel; n++) {
      const uid = USERS[(n * 3 + i) % USERS.length]
      const created = now - video.hoursAgo * HOUR + (n + 1) * 120
      const top = Number(addComment.run('video', i + 1, uid, null, null, remarkText(), created, (n * 7 + i) % 31).lastInsertRowid)
      // The first comments carry the replies, two or three each.
      const under = Math.max(0, Math.min(3, replies - n * 3))
      for (let r = 0; r < under; r++) addComment.run('video', i + 1, USERS[(uid + r + 2) % USERS.length], top, r === 1 ? uid : null, remarkText(), created + (r + 1) * 60, r)
    }
  })
  db.prepare('UPDATE comments SET replies = (SELECT COUNT(*) FROM comments r WHERE r.parent_id = comments.id AND r.status = 1) WHERE parent_id IS NULL').run()
  const counted = (kind: string) => `(SELECT COUNT(*) FROM comments c WHERE c.kind = '${kind}' AND c.status = 1 AND c.item = `
  db.prepare(`UPDATE contents SET comments_num = ${counted('article')}contents.cid)`).run()
  db.prepare(`UPDATE posts SET comments_num = ${counted('post')}posts.id)`).run()
  db.prepare(`UPDATE spaces SET comments_num = ${counted('space')}spaces.id)`).run()

  // Likes and favourites the counts begin with, by the demo accounts.
  const addReaction = db.prepare('INSERT OR IGNORE INTO reactions (uid, what, kind, item, created) VALUES (?, ?, ?, ?, ?)')
  for (let cid = 1; cid <= 10; cid++) if (cid % 2 === 0) addReaction.run(1, 'like', 'article', cid, now - cid * HOUR)
  addReaction.run(1, 'mark', 'article', 3, now - DAY)
  addReaction.run(1, 'mark', 'post', 3, now - DAY)
  db.prepare("UPDATE contents SET marks = (SELECT COUNT(*) FROM reactions WHERE what = 'mark' AND kind = 'article' AND item = cid) + (likes / 4)").run()
  db.prepare("UPDATE posts SET marks = (SELECT COUNT(*) FROM reactions WHERE what = 'mark' AND kind = 'post' AND item = id) + (likes / 4)").run()
  db.prepare('UPDATE spaces SET marks = likes / 4').run()

  // The topics and categories count the articles anyone can see.
  db.prepare(
    `UPDATE metas SET count = (SELECT COUNT(*) FROM contents WHERE contents.status = 1 AND (contents.category = metas.mid
       OR (',' || contents.tags || ',') LIKE ('%,' || metas.mid || ',%')))`,
  ).run()

  const addSectionFollow = db.prepare('INSERT INTO section_follows (uid, section) VALUES (?, ?)')
  for (const [uid, section] of [[1, 1], [1, 2], [3, 3], [3, 4], [4, 2], [6, 3]]) addSectionFollow.run(uid, section)

  // Goods descriptions, and one goods item taken off the shelf.
  const goods = db.prepare('SELECT id, text FROM goods').all() as { id: number; text: string }[]
  const setGoodsBody = db.prepare('UPDATE goods SET body = ? WHERE id = ?')
  for (const { id, text } of goods) {
    setGoodsBody.run(
      `<p>${escapeXml(text)}</p><p><img src="/api/communityPicture?kind=goods&amp;id=${id}&amp;n=2" alt="商品图"></p><p>下单后三个工作日内发货；虚拟商品付款后自动发放到账户。</p>`,
      id,
    )
  }
  db.prepare(
    `INSERT INTO goods (id, title, text, price, num, sell_num, sort, subtype, status, is_view, uid, created, body)
     VALUES (?, '已下架的周边', '这件商品已经下架。', 9.9, 0, 3, 2, 6, 0, 0, 3, ?, '<p>已下架</p>')`,
  ).run(UNSEEN.hiddenGoods, now - 30 * DAY)

  const addWord = db.prepare('INSERT INTO hot_words (word, weight) VALUES (?, ?)')
  HOT_WORDS.forEach((word, i) => addWord.run(word, 100 - i * 7))
}
