/*
 * Takes identity applications from form to decision and reports where each user stands. An
 * application is checked, throttled, compared with the numbers already in use and stored as
 * pending; a staff decision then changes its status, sets the user's flag and writes a notice in
 * one transaction. The state shown to a user is worked out from both the flag and the newest
 * application, so the two sources have to be read together. The seed writes its rows straight to
 * the table, past the checks of the form.
 */
import type { Database } from 'better-sqlite3'
import { createHmac } from 'node:crypto'
import {
  isCompanyName,
  isCreditCode,
  isIdNumber,
  isMobile,
  isRealName,
  maskedMobile,
  maskedName,
  maskedNumber,
  normalisedNumber,
} from '../../src/lib/identity.ts'
import { fail, field, ok } from '../http.ts'
import { sealingKey } from '../secrets.ts'
import type { Settings } from '../settings.ts'
import { throttled } from './auth.ts'
import { mustPost } from './content.ts'
import type { CoreContext, CoreOperation } from './context.ts'
import { withTable } from './laterTables.ts'
import { paging } from './me.ts'
import { addNotice, personOf } from './messages.ts'
import { findUser, isStaff } from './users.ts'

// 实名认证 (a person, kind consumer) and 蓝V (a company, kind company): the user applies, staff
// accept or refuse, and an accepted application sets the user's flag in `identify`, which draws
// the verified mark on avatars.
//
// Identity numbers are never kept: only the masked form that is shown and a keyed hash, so the
// same number cannot be used by a second account. A person's name is kept masked (张*三) the same
// way; a company's name is public and kept whole, its contact phone masked.

const NOT_SIGNED_IN = '用户未登录或Token验证失败'
const NUMBER_PURPOSE = 'identify number'
/**
 * Counted in code points, so a character stored as a surrogate pair counts once.
 */
const REASON_MAX = 100

export type IdentifyKind = 'consumer' | 'company'
const KINDS: readonly IdentifyKind[] = ['consumer', 'company']
/**
 * Column names can't be bound as SQL parameters, so they are put into the query text from this
 * map. The kind used as its key must therefore come from `kindOf` or from a stored row, whose
 * CHECK allows the same two values.
 */
const FLAG: Record<IdentifyKind, 'identify_consumer' | 'identify_company'> = { consumer: 'identify_consumer', company: 'identify_company' }
const TITLE: Record<IdentifyKind, string> = { consumer: '实名认证', company: '蓝V认证' }
const PAGE: Record<IdentifyKind, string> = { consumer: '/pages/user/identify', company: '/pages/user/identifyblue' }

/**
 * The two partial unique indexes carry the main rules: one open application per user and kind, and
 * one per number and kind, where open means pending or accepted. Refused rows fall outside both,
 * so a user can hold a refused company row and a later accepted one, and a refused number can be
 * used again. A new status that should block further applications has to be added to both WHERE
 * clauses and to the lookup in `identifyApply`.
 */
export const IDENTIFY_SCHEMA = `
CREATE TABLE IF NOT EXISTS identify_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('consumer', 'company')),
  name TEXT NOT NULL, -- consumer: masked; company: the company's name
  number_masked TEXT NOT NULL,
  number_hash TEXT NOT NULL, -- HMAC of the number under the server's key
  phone_masked TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'refused')),
  reason TEXT NOT NULL DEFAULT '',
  reviewer INTEGER,
  created INTEGER NOT NULL, -- ms
  reviewed INTEGER -- ms
);
CREATE UNIQUE INDEX IF NOT EXISTS identify_open_by_user ON identify_applications(uid, kind) WHERE status IN ('pending', 'accepted');
CREATE UNIQUE INDEX IF NOT EXISTS identify_open_by_number ON identify_applications(kind, number_hash) WHERE status IN ('pending', 'accepted');
CREATE INDEX IF NOT EXISTS identify_by_status ON identify_applications(kind, status, id);
`

/**
 * Operations reach the table through this helper, so that a database made before the table existed
 * can still serve them.
 */
const applicationsOf = (db: Database) => withTable(db, IDENTIFY_SCHEMA)

/**
 * `SELECT *` also returns `number_hash`, which is left out of this type so that code built on it
 * doesn't pass the hash along. `reviewer` and `reviewed` stay null until a decision.
 */
interface ApplicationRow {
  id: number
  uid: number
  kind: IdentifyKind
  name: string
  number_masked: string
  phone_masked: string
  status: 'pending' | 'accepted' | 'refused'
  reason: string
  reviewer: number | null
  created: number
  reviewed: number | null
}

/** The keyed hash that tells a number used before without keeping it. */
export function numberHash(settings: Pick<Settings, 'secretKey' | 'dbPath'>, kind: IdentifyKind, number: string): string {
  // The kind is part of the hashed text, so the same characters under another kind give another
  // hash. Normalising here lets differently typed forms of one number meet in one hash. Stored
  // hashes match only while `sealingKey` returns the same key; with another key, a number in use
  // would look free to both the lookup and the unique index.
  return createHmac('sha256', sealingKey(settings, NUMBER_PURPOSE)).update(`${kind}:${normalisedNumber(number)}`).digest('hex')
}

/**
 * Anything but the two known kinds gives null, and callers must stop there, since the kind later
 * selects a column name.
 */
const kindOf = (ctx: CoreContext): IdentifyKind | null => {
  const kind = field(ctx.fields, 'kind')
  return (KINDS as readonly string[]).includes(kind) ? (kind as IdentifyKind) : null
}

/** What the applicant and staff see of an application. */
function shown(row: ApplicationRow) {
  // The uid and reviewer are left out because applicants get this object too; `identifyList` adds
  // the people for staff. An undecided application has `reviewed` 0 rather than null.
  return {
    id: row.id,
    kind: row.kind,
    status: row.status,
    name: row.name,
    number: row.number_masked,
    phone: row.phone_masked,
    reason: row.reason,
    created: row.created,
    reviewed: row.reviewed ?? 0,
  }
}

/**
 * Ids only grow under AUTOINCREMENT, so the highest one is the newest application. Older refusals
 * stay in the table but no longer affect the user's state.
 */
function latest(db: Database, uid: number, kind: IdentifyKind): ApplicationRow | undefined {
  return applicationsOf(db).prepare('SELECT * FROM identify_applications WHERE uid = ? AND kind = ? ORDER BY id DESC LIMIT 1').get(uid, kind) as
    | ApplicationRow
    | undefined
}

/**
 * A user without a row in `identify` counts as not flagged.
 */
function flagged(db: Database, uid: number, kind: IdentifyKind): boolean {
  const row = db.prepare(`SELECT ${FLAG[kind]} AS flag FROM identify WHERE uid = ?`).get(uid) as { flag: number } | undefined
  return row?.flag === 1
}

/** The user's state of one kind: none, pending, accepted or refused, with the latest application. */
function stateOf(db: Database, uid: number, kind: IdentifyKind) {
  // The flag outranks the newest row: flag 1 with a refused or pending row gives accepted and no
  // application. Without the flag, the row's own status decides.
  const row = latest(db, uid, kind)
  // Granted by staff without an application (or before applications were kept).
  if (flagged(db, uid, kind) && row?.status !== 'accepted') return { kind, state: 'accepted', application: null }
  if (!row) return { kind, state: 'none', application: null }
  return { kind, state: row.status, application: shown(row) }
}

const identifyInfo: CoreOperation = (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  const kind = kindOf(ctx)
  if (!kind) return fail('认证类型错误')
  return ok(stateOf(ctx.db, me.uid, kind), '获取成功')
}

/** What the form sent, checked; the problem's text when it is not well formed. */
function readForm(ctx: CoreContext, kind: IdentifyKind): { name: string; number: string; phone: string } | string {
  const name = field(ctx.fields, 'name')
  // The number is returned whole, since the caller needs it for both the hash and the mask, and it
  // must not be stored or sent back as it is. Name and phone leave here in the form to be stored.
  const number = normalisedNumber(field(ctx.fields, 'number'))
  const phone = field(ctx.fields, 'phone')
  // A phone number sent with a person's application is ignored and stored as an empty string.
  if (kind === 'consumer') {
    if (!isRealName(name)) return '请输入身份证上的真实姓名'
    if (!isIdNumber(number, ctx.now())) return '身份证号码不正确'
    return { name: maskedName(name), number, phone: '' }
  }
  if (!isCompanyName(name)) return '请输入营业执照上的企业名称'
  if (!isCreditCode(number)) return '统一社会信用代码不正确'
  if (!isMobile(phone)) return '请输入正确的联系电话'
  return { name, number, phone: maskedMobile(phone) }
}

const identifyApply: CoreOperation = (ctx) => {
  const refusedMethod = mustPost(ctx)
  if (refusedMethod) return refusedMethod
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  const kind = kindOf(ctx)
  if (!kind) return fail('认证类型错误')
  const form = readForm(ctx, kind)
  if (typeof form === 'string') return fail(form)
  const db = applicationsOf(ctx.db)
  // Checking the state before the throttle means that posting again while pending or accepted
  // doesn't use up attempts.
  const current = stateOf(db, me.uid, kind)
  if (current.state === 'accepted') return fail(`您已通过${TITLE[kind]}`, current)
  if (current.state === 'pending') return fail('您的申请正在审核中，请耐心等待', current)
  // Counted per user, and placed before the lookup because the answer below reveals whether a
  // number is already in use. Once the limit is reached, that answer is no longer given.
  const refused = throttled(ctx, 'identify', String(me.uid))
  if (refused) return refused
  const hash = numberHash(ctx.settings, kind, form.number)
  // A match belongs to another account, because an open application of the user's own has already
  // ended the call above.
  const taken = db.prepare("SELECT 1 FROM identify_applications WHERE kind = ? AND number_hash = ? AND status IN ('pending', 'accepted')").get(kind, hash)
  if (taken) return fail(kind === 'consumer' ? '该身份证号已被其他账号使用' : '该企业已被其他账号认证')
  try {
    // The status is left to the column's default, pending. Of the number, only its masked form and
    // hash are written.
    db.prepare('INSERT INTO identify_applications (uid, kind, name, number_masked, number_hash, phone_masked, created) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      me.uid,
      kind,
      form.name,
      maskedNumber(form.number),
      hash,
      form.phone,
      ctx.now(),
    )
  } catch (error) {
    // Two applications sent at once: the partial unique indexes let only one of them in.
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return fail('您的申请正在审核中，请耐心等待', stateOf(db, me.uid, kind))
    throw error
  }
  return ok(stateOf(db, me.uid, kind), '提交成功，请等待审核')
}

const STAFF_ONLY = '仅管理员和编辑可以审核认证'

/** Staff's list of one kind: `status` pending (oldest first) or done (latest decision first). */
const identifyList: CoreOperation = (ctx) => {
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  if (!isStaff(me)) return ctx.c.json(fail(STAFF_ONLY), 403)
  const kind = kindOf(ctx)
  if (!kind) return fail('认证类型错误')
  // Any other value, or none, lists the pending applications.
  const done = field(ctx.fields, 'status') === 'done'
  const { limit, offset } = paging(ctx)
  const rows = applicationsOf(ctx.db)
    .prepare(
      done
        ? "SELECT * FROM identify_applications WHERE kind = ? AND status IN ('accepted', 'refused') ORDER BY reviewed DESC, id DESC LIMIT ? OFFSET ?"
        : "SELECT * FROM identify_applications WHERE kind = ? AND status = 'pending' ORDER BY id LIMIT ? OFFSET ?",
    )
    .all(kind, limit, offset) as ApplicationRow[]
  // The reviewer's name appears only in this staff list, and is empty while an application is
  // pending.
  const list = rows.map((row) => ({
    ...shown(row),
    applicant: personOf(ctx, findUser(ctx.db, row.uid), row.uid),
    reviewer: row.reviewer ? personOf(ctx, findUser(ctx.db, row.reviewer), row.reviewer).name : '',
  }))
  return ok(list, '获取成功')
}

/** Accepts (`accept` 1) or refuses (`accept` 0 with a `reason`) a pending application, and tells the applicant. */
const identifyReview: CoreOperation = (ctx) => {
  const refusedMethod = mustPost(ctx)
  if (refusedMethod) return refusedMethod
  const me = ctx.user('token')
  if (!me) return fail(NOT_SIGNED_IN)
  if (!isStaff(me)) return ctx.c.json(fail(STAFF_ONLY), 403)
  // An empty field becomes 0, which matches no row because ids start at 1; text that isn't a
  // number becomes NaN and skips the query. Both end in the reply that the application doesn't
  // exist.
  const id = Number(field(ctx.fields, 'id'))
  const accept = field(ctx.fields, 'accept')
  if (accept !== '1' && accept !== '0') return fail('请选择通过或驳回')
  const reason = field(ctx.fields, 'reason')
  if (accept === '0' && reason === '') return fail('请填写驳回原因')
  if (Array.from(reason).length > REASON_MAX) return fail(`驳回原因不能超过${REASON_MAX}个字`)
  const db = applicationsOf(ctx.db)
  const row = Number.isSafeInteger(id) ? (db.prepare('SELECT * FROM identify_applications WHERE id = ?').get(id) as ApplicationRow | undefined) : undefined
  if (!row) return fail('申请不存在')
  if (row.uid === me.uid) return fail('不能审核自己的申请')
  const status = accept === '1' ? 'accepted' : 'refused'
  // Status, flag and notice belong together: if a step throws, the transaction rolls back and the
  // application is still pending.
  const decided = db.transaction(() => {
    // The status condition settles a race: `row` was read earlier, so another decision may have
    // come first. Then no row changes, and the function returns before touching the flag or
    // sending a second notice.
    const changed = db
      .prepare("UPDATE identify_applications SET status = ?, reason = ?, reviewer = ?, reviewed = ? WHERE id = ? AND status = 'pending'")
      .run(status, status === 'refused' ? reason : '', me.uid, ctx.now(), row.id)
    if (changed.changes !== 1) return false
    if (status === 'accepted') {
      const flag = FLAG[row.kind]
      // The upsert creates the user's row if there is none, and otherwise changes this one column,
      // so a flag of the other kind is kept.
      db.prepare(`INSERT INTO identify (uid, ${flag}) VALUES (?, 1) ON CONFLICT(uid) DO UPDATE SET ${flag} = 1`).run(row.uid)
    }
    addNotice(db, {
      uid: row.uid,
      // From the site, not the reviewer: who on the staff decided stays with the staff.
      type: 'system',
      title: status === 'accepted' ? `${TITLE[row.kind]}已通过` : `${TITLE[row.kind]}未通过`,
      text: status === 'accepted' ? `您提交的${TITLE[row.kind]}已审核通过。` : `您提交的${TITLE[row.kind]}未通过审核，原因：${reason}。您可以修改后重新提交。`,
      link: PAGE[row.kind],
      created: ctx.now(),
    })
    return true
  })()
  if (!decided) return fail('该申请已被处理')
  // Read again because `row` still holds the pending status from before the decision.
  const after = db.prepare('SELECT * FROM identify_applications WHERE id = ?').get(row.id) as ApplicationRow
  return ok(shown(after), status === 'accepted' ? '已通过' : '已驳回')
}

/**
 * The keys are the names clients call under /api, so renaming one of these constants also renames
 * its endpoint.
 */
export const identifyOperations: Record<string, CoreOperation> = { identifyInfo, identifyApply, identifyList, identifyReview }

// ---- Seed ---------------------------------------------------------------------------------

interface SeedApplication {
  uid: number
  kind: IdentifyKind
  name: string
  number: string
  phone?: string
  status: ApplicationRow['status']
  reason?: string
  daysAgo: number
}

/**
 * Listed from oldest to newest, because the pending list sorts by id and ids follow this order.
 * Each entry must also fit the unique indexes: uid 7 may appear twice since the kinds differ.
 */
const SEED_APPLICATIONS: readonly SeedApplication[] = [
  { uid: 1, kind: 'consumer', name: '周明远', number: '11010519491231002X', status: 'accepted', daysAgo: 40 },
  { uid: 1, kind: 'company', name: 'Quilvo社区运营中心', number: '91350100M000100Y43', phone: '13800000001', status: 'accepted', daysAgo: 39 },
  { uid: 3, kind: 'consumer', name: '林小雨', number: '510107198802291118', status: 'accepted', daysAgo: 20 },
  { uid: 7, kind: 'company', name: '大锤抽奖工作室', number: '92330102MA2H3K8R5M', phone: '13800000007', status: 'refused', reason: '营业执照上的名称与填写的不一致', daysAgo: 6 },
  { uid: 6, kind: 'company', name: '子墨文化传媒有限公司', number: '91440300MA5FQ12343', phone: '13800000006', status: 'pending', daysAgo: 2 },
  { uid: 7, kind: 'consumer', name: '王大锤', number: '330102199511202225', status: 'pending', daysAgo: 1 },
  { uid: 8, kind: 'consumer', name: '许知夏', number: '440304198506123455', status: 'pending', daysAgo: 0.2 },
]

/** Applications of the seeded users, matching the flags `identify` is seeded with. */
export function seedIdentify(db: Database, settings: Pick<Settings, 'secretKey' | 'dbPath'>, nowMs: number): void {
  // Uses the table directly, so it must exist by now. A second run on the same database throws at
  // the first entry, whose accepted application is already there.
  const add = db.prepare(`INSERT INTO identify_applications (uid, kind, name, number_masked, number_hash, phone_masked, status, reason, reviewer, created, reviewed)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const seed of SEED_APPLICATIONS) {
    // Days may be fractions: 0.2 gives 17,280,000 ms, or 4 hours 48 minutes ago. Rounding keeps
    // the stored time a whole number.
    const created = Math.round(nowMs - seed.daysAgo * 86_400_000)
    const decided = seed.status !== 'pending'
    // Decided entries get a reviewer and a time one hour after they were sent. Uid 1 reviews the
    // others, while uid 1's own go to uid 4, in line with the rule that nobody reviews their own
    // application.
    add.run(
      seed.uid,
      seed.kind,
      seed.kind === 'consumer' ? maskedName(seed.name) : seed.name,
      maskedNumber(seed.number),
      numberHash(settings, seed.kind, seed.number),
      seed.phone ? maskedMobile(seed.phone) : '',
      seed.status,
      seed.reason ?? '',
      decided ? (seed.uid === 1 ? 4 : 1) : null,
      created,
      decided ? created + 3_600_000 : null,
    )
  }
}
