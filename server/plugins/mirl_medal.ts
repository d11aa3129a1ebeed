import type { Database } from 'better-sqlite3'
import { withTable } from '../core/laterTables.ts'
import { INVITES_SCHEMA } from '../core/invites.ts'
import type { User } from '../core/users.ts'
import type { PluginModule } from './types.ts'

// Medals: earned by what a user has done in the community, counted from their check-ins,
// writing, comments, followers and invitations. The first time a medal is seen earned its moment
// is kept, so it stays earned (and dated) even when a count later goes down.

export const MEDAL_SCHEMA = `
CREATE TABLE IF NOT EXISTS mirl_medal_awards (
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  medal TEXT NOT NULL,
  created INTEGER NOT NULL, -- ms
  PRIMARY KEY (uid, medal)
);
`

const one = (db: Database, sql: string, ...values: number[]) => (db.prepare(sql).get(...values) as { n: number | null }).n ?? 0

interface Medal {
  key: string
  name: string
  text: string
  target: number
  count(db: Database, user: User, nowMs: number): number
  /** When it was earned, where that is known better than "first seen". */
  since?(user: User): number
}

export const MEDALS: readonly Medal[] = [
  { key: 'newcomer', name: '初来乍到', text: '成为Quilvo社区的一员', target: 1, count: () => 1, since: (user) => user.created * 1000 },
  { key: 'streak', name: '签到达人', text: '连续签到7天', target: 7, count: (db, user) => one(db, 'SELECT MAX(streak) AS n FROM signins WHERE uid = ?', user.uid) },
  { key: 'days', name: '坚持不懈', text: '累计签到30天', target: 30, count: (db, user) => one(db, 'SELECT COUNT(*) AS n FROM signins WHERE uid = ?', user.uid) },
  {
    key: 'writer',
    name: '社区新星',
    text: '发布第一条动态或帖子',
    target: 1,
    count: (db, user) => one(db, 'SELECT (SELECT COUNT(*) FROM spaces WHERE uid = ?) + (SELECT COUNT(*) FROM posts WHERE author_id = ?) AS n', user.uid, user.uid),
  },
  { key: 'talker', name: '热心评论', text: '累计发表10条评论', target: 10, count: (db, user) => one(db, 'SELECT COUNT(*) AS n FROM comments WHERE uid = ?', user.uid) },
  { key: 'star', name: '人气之星', text: '拥有10位粉丝', target: 10, count: (db, user) => one(db, 'SELECT COUNT(*) AS n FROM follows WHERE touid = ?', user.uid) },
  {
    key: 'inviter',
    name: '邀请达人',
    text: '成功邀请3位好友',
    target: 3,
    count: (db, user) => one(withTable(db, INVITES_SCHEMA), 'SELECT COUNT(*) AS n FROM invites WHERE inviter = ?', user.uid),
  },
  { key: 'vip', name: '尊贵会员', text: '开通VIP会员', target: 1, count: (_db, user, nowMs) => (user.isvip === 1 && user.vip * 1000 > nowMs ? 1 : 0) },
]

export const mirlMedal: PluginModule = {
  id: 'mirl_medal',
  schema: MEDAL_SCHEMA,
  actions: {
    /** The signed-in user's medals: each with its progress, and when it was earned. */
    medal_list(ctx) {
      const user = ctx.requireUser()
      const db = withTable(ctx.db, MEDAL_SCHEMA)
      const now = ctx.now()
      const award = db.prepare('INSERT OR IGNORE INTO mirl_medal_awards (uid, medal, created) VALUES (?, ?, ?)')
      const medals = db.transaction(() =>
        MEDALS.map(({ count, since, ...medal }) => {
          const progress = Math.min(medal.target, count(db, user, now))
          if (progress >= medal.target) award.run(user.uid, medal.key, since?.(user) ?? now)
          return { ...medal, progress }
        }),
      )()
      const earned = new Map(
        (db.prepare('SELECT medal, created FROM mirl_medal_awards WHERE uid = ?').all(user.uid) as { medal: string; created: number }[]).map((row) => [row.medal, row.created]),
      )
      const list = medals.map((medal) => ({ ...medal, earned: earned.has(medal.key), earned_at: earned.get(medal.key) ?? 0 }))
      return { code: 200, msg: '获取成功', data: { medals: list, earned: list.filter((medal) => medal.earned).length, total: list.length } }
    },
  },
}
