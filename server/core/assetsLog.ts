import type { Database } from 'better-sqlite3'

// Every change of a balance goes through moveAssets, which writes the movement beside it, so a
// user's balance always equals the sum of their movements and the wallet can list them all.

export const ASSETS_LOG_SCHEMA = `
CREATE TABLE assets_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  kind TEXT NOT NULL, -- opening, recharge, card, draw, prize, pretty, signin, vip, task, invite
  title TEXT NOT NULL,
  amount INTEGER NOT NULL, -- signed: a credit is above 0
  balance INTEGER NOT NULL, -- the balance after it
  ref TEXT NOT NULL DEFAULT '', -- the recharge order's number
  created INTEGER NOT NULL -- ms
);
CREATE INDEX assets_log_by_uid ON assets_log(uid, created);
`

export type MovementKind = 'opening' | 'recharge' | 'card' | 'draw' | 'prize' | 'pretty' | 'signin' | 'vip' | 'task' | 'invite'

export interface Movement {
  kind: MovementKind
  title: string
  at: number
  ref?: string
}

/**
 * Adds `amount` (below 0 takes) to the balance and records the movement, in the caller's
 * transaction. Answers the new balance, or null when the balance is short of what is taken.
 */
export function moveAssets(db: Database, uid: number, amount: number, movement: Movement): number | null {
  if (!Number.isSafeInteger(amount) || amount === 0) throw new Error('a movement moves a whole amount')
  const changed =
    amount > 0
      ? db.prepare('UPDATE users SET assets = assets + ? WHERE uid = ?').run(amount, uid)
      : db.prepare('UPDATE users SET assets = assets + ? WHERE uid = ? AND assets >= ?').run(amount, uid, -amount)
  if (changed.changes !== 1) return null
  const { assets } = db.prepare('SELECT assets FROM users WHERE uid = ?').get(uid) as { assets: number }
  db.prepare('INSERT INTO assets_log (uid, kind, title, amount, balance, ref, created) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    uid,
    movement.kind,
    movement.title,
    amount,
    assets,
    movement.ref ?? '',
    movement.at,
  )
  return assets
}

/**
 * Records a movement the seeded balance already holds (a seeded prize). Once everything is seeded,
 * seedOpeningBalances records what is left of each balance as where it began.
 */
export function seedMovement(db: Database, uid: number, amount: number, movement: Movement): void {
  db.prepare('INSERT INTO assets_log (uid, kind, title, amount, balance, ref, created) VALUES (?, ?, ?, ?, 0, ?, ?)').run(
    uid,
    movement.kind,
    movement.title,
    amount,
    movement.ref ?? '',
    movement.at,
  )
}

export function seedOpeningBalances(db: Database): void {
  const users = db.prepare('SELECT uid, assets, created FROM users').all() as { uid: number; assets: number; created: number }[]
  const moved = db.prepare('SELECT COALESCE(SUM(amount), 0) AS sum FROM assets_log WHERE uid = ?')
  const opening = db.prepare("INSERT INTO assets_log (uid, kind, title, amount, balance, created) VALUES (?, 'opening', '初始余额', ?, ?, ?)")
  const later = db.prepare('SELECT id, amount FROM assets_log WHERE uid = ? ORDER BY created, id')
  const setBalance = db.prepare('UPDATE assets_log SET balance = ? WHERE id = ?')
  for (const user of users) {
    const rest = user.assets - (moved.get(user.uid) as { sum: number }).sum
    // Accounts were made in seconds; the log keeps ms.
    if (rest !== 0) opening.run(user.uid, rest, rest, user.created * 1000)
    let balance = 0
    for (const row of later.all(user.uid) as { id: number; amount: number }[]) {
      balance += row.amount
      setBalance.run(balance, row.id)
    }
  }
}

export interface MovementEntry {
  id: string
  kind: MovementKind
  title: string
  amount: number
  /** The balance after it; null for an order not paid yet, which has moved nothing. */
  balance: number | null
  orderNo: string
  /** Yuan paid for a recharge; 0 for other movements. */
  money: number
  /** 1 done, 0 a recharge order waiting for its payment. */
  status: number
  created: number
}

const PAY_TYPE_TITLES: Record<number, string> = { 0: '支付宝充值', 1: '微信支付充值', 3: '易支付充值' }
export const rechargeTitle = (payType: number) => PAY_TYPE_TITLES[payType] ?? '充值'

/**
 * A page of the user's movements, newest first, with the recharge orders still waiting for their
 * payment among them (their order number is what customer service asks for).
 */
export function movementsPage(db: Database, uid: number, page: number, limit: number): MovementEntry[] {
  const rows = db.prepare(`SELECT 'log:' || l.id AS id, l.kind, l.title, l.amount, l.balance, l.ref AS orderNo,
            COALESCE(o.money_cents, 0) AS cents, 1 AS status, l.created, l.id AS seq
       FROM assets_log l LEFT JOIN recharge_orders o ON l.kind = 'recharge' AND o.order_no = l.ref
      WHERE l.uid = ?
     UNION ALL
     SELECT 'order:' || order_no, 'recharge', pay_type, credit, NULL, order_no, money_cents, 0, created, 0
       FROM recharge_orders WHERE uid = ? AND status = 0
     ORDER BY created DESC, seq DESC, id DESC
     LIMIT ? OFFSET ?`,
  ).all(uid, uid, limit, (page - 1) * limit) as (Omit<MovementEntry, 'money' | 'title'> & { title: string | number; cents: number; seq: number })[]
  return rows.map(({ cents, seq: _seq, title, ...row }) => ({
    ...row,
    title: row.status === 0 ? rechargeTitle(Number(title)) : String(title),
    money: cents / 100,
  }))
}
