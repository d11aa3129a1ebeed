import type { Database } from 'better-sqlite3'
import { sha256 } from '../secrets.ts'
import { ASSETS_LOG_SCHEMA } from './assetsLog.ts'

// The account side of the demo: e-mail codes, circle managers, private chats, recharge orders
// and card codes, and the site settings of the user tab, registration and recharge screens.

export const ACCOUNT_SCHEMA = `
CREATE TABLE mail_codes (
  mail TEXT PRIMARY KEY,
  code_hash TEXT, -- NULL once used
  sent_at INTEGER NOT NULL, -- ms
  expires_at INTEGER NOT NULL, -- ms
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE section_moderators (
  section_id INTEGER NOT NULL,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  PRIMARY KEY (section_id, uid)
);
CREATE TABLE chats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid_low INTEGER NOT NULL,
  uid_high INTEGER NOT NULL,
  created INTEGER NOT NULL, -- ms
  UNIQUE (uid_low, uid_high)
);
CREATE TABLE recharge_orders (
  order_no TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  pay_type INTEGER NOT NULL, -- 0 Alipay, 1 WeChat Pay, 3 aggregated service
  channel TEXT NOT NULL DEFAULT '', -- inside the aggregated service: 1 Alipay, 2 WeChat, 3 QQ
  package_id INTEGER, -- NULL for a custom amount
  money_cents INTEGER NOT NULL,
  credit INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0, -- 1 once paid
  created INTEGER NOT NULL, -- ms
  paid_at INTEGER -- ms
);
CREATE INDEX recharge_orders_by_uid ON recharge_orders(uid, created);
CREATE TABLE card_failures (
  uid INTEGER NOT NULL,
  at INTEGER NOT NULL -- ms
);
CREATE INDEX card_failures_by_uid ON card_failures(uid, at);
CREATE TABLE card_codes (
  code_hash TEXT PRIMARY KEY,
  credit INTEGER NOT NULL,
  used_by INTEGER REFERENCES users(uid) ON DELETE SET NULL,
  used_at INTEGER -- ms
);
`

/** A recharge package: `number` yuan of value for the price `money` (yuan). */
export interface RechargePackage {
  id: number
  number: number
  money: number
}

export const RECHARGE_PACKAGES: RechargePackage[] = [
  { id: 1, number: 6, money: 6 },
  { id: 2, number: 30, money: 30 },
  { id: 3, number: 68, money: 68 },
  { id: 4, number: 128, money: 118 },
  { id: 5, number: 328, money: 298 },
  { id: 6, number: 648, money: 588 },
]

// Stored with its special characters escaped, as the site's editor saves it; the client turns
// them back before showing the text.
const FOOTER = [
  '&lt;p&gt;Quilvo社区 · 让阅读与分享更简单&lt;/p&gt;',
  '&lt;p&gt;客服邮箱：support@quilvo.example&lt;/p&gt;',
].join('')

export const ACCOUNT_SETTINGS: Record<string, unknown> = {
  // user tab
  modOrder: 1,
  currencyName: '积分',
  settext: FOOTER,
  downloadUrl: '/api/static/download.html',
  stardmad: '/pages/manage/console',
  // registration: registerType 0 by e-mail, 1 by phone; isEmail > 0 asks for an e-mail code
  registerType: 1,
  isEmail: 1,
  mailKaptcha: 0,
  // registertext: written with the login notice, as it names the demo code
  registerNotice: 1,
  // recharge
  rechargeScale: 10,
  rechargePackages: RECHARGE_PACKAGES,
  czof1: 1,
  czof2: 1,
  czof3: 1,
  czof4: 1,
  BuyCodeUrl: '/api/static/cardshop.html',
  cztext1: '<p>请使用支付宝扫描二维码完成支付，支付成功后积分自动到账。</p>',
  cztext2: '<p>请使用微信扫描二维码完成支付，支付成功后积分自动到账。</p>',
  cztext3: '<p>每个卡密只能兑换一次，兑换成功后积分立即到账。</p>',
  cztext4: '<p>支持支付宝、微信和QQ钱包，支付完成后请返回应用查看余额。</p>',
}

/** The demo's card codes and what each one credits; listed in the README. */
export const DEMO_CARD_CODES: [code: string, credit: number][] = [
  ['QUILVO-DEMO-0100', 100],
  ['QUILVO-DEMO-0200', 200],
  ['QUILVO-DEMO-0500', 500],
  ['QUILVO-DEMO-1000', 1000],
  ['QUILVO-DEMO-1001', 1000],
  ['QUILVO-DEMO-1002', 1000],
]

// uid, section: 苏晚晚 runs two circles (a circle manager), the editor 陈一舟 one.
const MODERATORS: [number, number][] = [
  [5, 2],
  [5, 4],
  [4, 3],
]

/** Card codes are kept as hashes of their upper-case form, so a code reads as typed in any case. */
export const cardCodeHash = (code: string) => sha256(code.trim().toUpperCase())

export function seedAccount(db: Database): void {
  db.exec(ACCOUNT_SCHEMA)
  db.exec(ASSETS_LOG_SCHEMA)
  const setSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)')
  for (const [key, value] of Object.entries(ACCOUNT_SETTINGS)) setSetting.run(key, JSON.stringify(value))
  const addModerator = db.prepare('INSERT INTO section_moderators (uid, section_id) VALUES (?, ?)')
  for (const [uid, section] of MODERATORS) addModerator.run(uid, section)
  const addCard = db.prepare('INSERT INTO card_codes (code_hash, credit) VALUES (?, ?)')
  for (const [code, credit] of DEMO_CARD_CODES) addCard.run(cardCodeHash(code), credit)
}
