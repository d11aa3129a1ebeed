/*
 * Defines the SQLite tables behind private messages, read positions, notices, check-ins and
 * favourites, and fills some of them with demo rows. The seeding function runs the schema first
 * and then inserts from the constant arrays, turning each entry's age into a `created` time
 * counted back from the `nowMs` it is given. Unread chat messages are not flagged one by one:
 * `chat_reads` keeps one message id per participant, and what the other side sent above it counts
 * as unread.
 */
import type { Database } from 'better-sqlite3'

// Private chats' messages, what each participant has read, the notices (replies, likes, new
// followers, the system's), the pictures users upload, daily check-ins and favourites. The chats themselves
// are `chats` (accountData.ts), made by `getPrivateChat`.

export const MESSAGES_SCHEMA = `
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL, -- the sender
  type INTEGER NOT NULL DEFAULT 0, -- 0 text, 1 picture
  text TEXT NOT NULL DEFAULT '',
  picture TEXT NOT NULL DEFAULT '', -- the uploads.name of a community picture
  client_key TEXT, -- the sender's key of the message, so a resend never stores it twice
  created INTEGER NOT NULL, -- ms
  UNIQUE (uid, client_key)
);
CREATE INDEX chat_messages_by_chat ON chat_messages(chat_id, id);
CREATE TABLE chat_reads (
  chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL,
  read_upto INTEGER NOT NULL DEFAULT 0, -- the last chat_messages.id this participant has seen
  PRIMARY KEY (chat_id, uid)
);
CREATE TABLE notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE, -- who it is for
  type TEXT NOT NULL, -- 'reply', 'like', 'follow', 'system'
  from_uid INTEGER NOT NULL DEFAULT 0, -- 0: the site itself
  title TEXT NOT NULL DEFAULT '',
  text TEXT NOT NULL DEFAULT '',
  link TEXT NOT NULL DEFAULT '', -- the page it is about, e.g. /pages/forum/info?id=3
  created INTEGER NOT NULL, -- ms
  isread INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX notices_by_uid ON notices(uid, type, id);
CREATE TABLE signins (
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  day TEXT NOT NULL, -- the user's local day, YYYY-MM-DD
  points INTEGER NOT NULL,
  streak INTEGER NOT NULL,
  created INTEGER NOT NULL, -- ms
  PRIMARY KEY (uid, day)
);
CREATE TABLE marks (
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  kind TEXT NOT NULL, -- 'content' (an article), 'post', 'space' (a short update)
  item_id INTEGER NOT NULL,
  created INTEGER NOT NULL, -- ms
  PRIMARY KEY (uid, kind, item_id)
);
CREATE INDEX marks_by_uid ON marks(uid, created);
`

const MINUTE = 60_000
/**
 * Milliseconds, like the `created` columns. `NOTICES` uses this while the module loads, so it must
 * be declared above it.
 */
const HOUR = 60 * MINUTE

// [chat between, sender, text, minutes ago]
const CHAT_LINES: [[number, number], number, string, number][] = [
  [[1, 2], 1, '你好，我在充值时遇到了一点问题，积分没有到账。', 180],
  [[1, 2], 2, '您好，请提供一下订单号，我们马上为您查询。', 175],
  [[1, 2], 1, '订单号在钱包的收支记录里，是最近的一笔。', 170],
  [[1, 2], 2, '已经为您补发了积分，请刷新钱包查看。', 60],
  [[1, 3], 3, '你上次推荐的那本《边城》我读完了，真的很好看！', 300],
  [[1, 3], 1, '喜欢就好，下次读书会一起聊聊。', 290],
  [[1, 3], 3, '好呀，周末的读书会你来吗？', 25],
  [[1, 3], 3, '我准备了几个问题想讨论。', 24],
  [[1, 5], 5, '团子今天又来了，拍了张照片给你看。', 1500],
]

/**
 * `ago` is in milliseconds here, while `CHAT_LINES` counts minutes and `MARKS` hours.
 */
const NOTICES: { uid: number; type: string; from: number; title: string; text: string; link: string; ago: number; read?: boolean }[] = [
  { uid: 1, type: 'system', from: 0, title: '欢迎来到Quilvo社区', text: '完善个人资料、每日签到可以获得积分，积分可用于兑换头像框和会员。', link: '', ago: 72 * HOUR, read: true },
  { uid: 1, type: 'reply', from: 3, title: '晒晒你的手机桌面', text: '你的桌面好简洁，图标包是哪一套？', link: '/pages/forum/info?id=2', ago: 5 * HOUR },
  { uid: 1, type: 'like', from: 4, title: '社区3.0版本已上线，欢迎大家体验并反馈问题。', text: '赞了你的动态', link: '/pages/space/info?id=8', ago: 9 * HOUR },
  { uid: 1, type: 'follow', from: 7, title: '', text: '关注了你', link: '/pages/contents/userinfo?uid=7', ago: 20 * HOUR },
  { uid: 2, type: 'system', from: 0, title: '欢迎来到Quilvo社区', text: '完善个人资料、每日签到可以获得积分，积分可用于兑换头像框和会员。', link: '', ago: 72 * HOUR },
]

// [uid, kind, id, hours ago]: the demo user's favourites.
const MARKS: [number, string, number, number][] = [
  [1, 'content', 3, 30],
  [1, 'content', 7, 20],
  [1, 'post', 3, 10],
  [1, 'space', 5, 4],
  [2, 'post', 2, 6],
]

/**
 * Needs `users` and `chats` to exist already, and runs once per database: the schema has no IF NOT
 * EXISTS, so a second call throws.
 */
export function seedMessages(db: Database, nowMs: number): void {
  // Must come before the statements below, since preparing one fails while its table is missing.
  db.exec(MESSAGES_SCHEMA)
  const chat = db.prepare('INSERT INTO chats (uid_low, uid_high, created) VALUES (?, ?, ?) ON CONFLICT (uid_low, uid_high) DO NOTHING')
  const chatId = db.prepare('SELECT id FROM chats WHERE uid_low = ? AND uid_high = ?')
  // `client_key` stays NULL, and SQLite lets NULLs repeat under UNIQUE (uid, client_key), so one
  // sender can have many such lines.
  const line = db.prepare('INSERT INTO chat_messages (chat_id, uid, type, text, created) VALUES (?, ?, 0, ?, ?)')
  const read = db.prepare(
    `INSERT INTO chat_reads (chat_id, uid, read_upto) VALUES (?, ?, ?)
     ON CONFLICT (chat_id, uid) DO UPDATE SET read_upto = MAX(read_upto, excluded.read_upto)`,
  )
  // Array order becomes id order, and messages are read by id, so keep each chat's lines oldest
  // first.
  for (const [[low, high], sender, text, ago] of CHAT_LINES) {
    // Repeated for each line of a pair; the conflict clause keeps the first row. Two days back
    // predates the oldest line, at 1500 minutes.
    chat.run(low, high, nowMs - 2 * 24 * HOUR)
    // Looked up by pair, because an insert that did nothing gives no id for the chat.
    const { id } = chatId.get(low, high) as { id: number }
    const message = Number(line.run(id, sender, text, nowMs - ago * MINUTE).lastInsertRowid)
    // A sender has read their own line; the customer service has read everything it answered.
    read.run(id, sender, message)
    // User 1 is read up to just before the reply, which itself stays unread. With ids from 1, the
    // last reply is message 4, so the mark is 3 and one message is unread.
    if (low === 1 && high === 2 && sender === 2) read.run(id, 1, message - 1)
  }
  const notice = db.prepare('INSERT INTO notices (uid, type, from_uid, title, text, link, created, isread) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  // better-sqlite3 refuses to bind booleans, hence 1 or 0; an entry without `read` is unread.
  for (const entry of NOTICES) notice.run(entry.uid, entry.type, entry.from, entry.title, entry.text, entry.link, nowMs - entry.ago, entry.read ? 1 : 0)
  const mark = db.prepare('INSERT INTO marks (uid, kind, item_id, created) VALUES (?, ?, ?, ?)')
  // The primary key (uid, kind, item_id) makes a duplicate entry throw. `item_id` has no foreign
  // key, so the item's existence is not checked here.
  for (const [uid, kind, id, ago] of MARKS) mark.run(uid, kind, id, nowMs - ago * HOUR)
}
