/*
 * Fills a new database with the demo's starting data. `seedCore` is the entry point: it writes the
 * site settings, the plugin list and the accounts, then hands over to the community, account and
 * message seeders. Two notices are built at that moment from the running settings, because their
 * text depends on whether the demo password and SMS code are still the defaults. The inserts are
 * plain and use fixed ids, so the tables must exist and hold none of these rows yet.
 */
import type { Database } from 'better-sqlite3'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_SMS_CODE, type Settings } from './settings.ts'
import { hashPassword } from './secrets.ts'
import { seedCommunity } from './core/communityData.ts'
import { seedAccount } from './core/accountData.ts'
import { seedMessages } from './core/messagesData.ts'

/**
 * The order counts: `seedCore` stores each index as the plugin's `position`, from 0 for the first
 * entry to 8 for the last.
 */
export const SEEDED_PLUGINS = [
  'tob_appbox',
  'mirl_novel',
  'mirl_video',
  'mirl_lottery',
  'kesh_pretty',
  'mirl_avatar_frame',
  'mirl_medal',
  'tob_gpt',
  'mirl_gpt',
]

// The login notice of the demo: it names the demo accounts, and their password and the SMS code
// only while those are the built-in defaults, so someone trying the demo on a phone can sign in.
// A value an operator set may be a real secret: then the notice points to the operator instead.
const codeNotice = (settings: Pick<Settings, 'smsCode'>) =>
  settings.smsCode === DEFAULT_SMS_CODE ? `验证码为 <b>${DEFAULT_SMS_CODE}</b>` : '验证码请向管理员索取'

/**
 * Password and code are judged separately, so changing just one of them hides just that one. The
 * test is on the value: a setting that equals the default is shown even if it was set on purpose.
 */
export function loginNotice(settings: Pick<Settings, 'demoPassword' | 'smsCode'>): string {
  const password = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? `，密码均为 <b>${DEFAULT_DEMO_PASSWORD}</b>` : '，密码请向管理员索取'
  const code = codeNotice(settings)
  // The result is HTML. Only the built-in constants are put into it, never the configured values,
  // so operator text needs no escaping here.
  return [
    '<p><strong>欢迎来到Quilvo社区！</strong></p>',
    '<p>这是演示服务器，数据仅供体验，随时可能重置。</p>',
    `<p>演示账号：<b>demo</b>（管理员）和 <b>reader</b>（普通用户）${password}。</p>`,
    `<p>也可以用任意 1 开头的 11 位手机号验证码登录：演示服务器不会真的发送短信，${code}。</p>`,
  ].join('')
}

/** The registration notice names the demo code the same way (SMS and e-mail codes alike). */
export function registerNotice(settings: Pick<Settings, 'smsCode'>): string {
  // Shares `codeNotice` with the login notice, so both show or withhold the SMS code together.
  return [
    '<p><strong>注册须知</strong></p>',
    '<p>这是演示服务器，注册的账号和数据随时可能被清空。</p>',
    `<p>演示服务器不会真的发送短信或邮件，${codeNotice(settings)}。</p>`,
  ].join('')
}

/**
 * Each entry becomes one row of `settings`. `loginNotice` here is just the number 1; the notice's
 * text is added by `seedCore` under `logintext`, since it depends on the running settings.
 */
export const SITE_SETTINGS: Record<string, unknown> = {
  name: 'Quilvo社区',
  logo: '/api/static/logo.svg',
  isPhone: 1,
  qqlogin: 1,
  wxlogin: 1,
  wblogin: 0,
  smsKaptcha: 1,
  loginNotice: 1,
  agreeAsk: 1,
  userAgreementUrl: '/api/static/agreement.html',
  privacyUrl: '/api/static/privacy.html',
  // home and find tabs
  lunbo_of: 1,
  top_of: 1,
  gonggao_of: 1,
  shopof: 1,
  tzof: 1,
  wzof: 1,
  swiperType: 1,
  swiperStyle: 1,
  dotStyle: 0,
}

/**
 * `mail` may be left out and is then stored as null. `isvip` is stored as it is and also decides
 * the `vip` time.
 */
interface SeedUser {
  uid: number
  name: string
  screenName: string
  phone: string
  mail?: string
  group: string
  isvip: 0 | 1
  introduce: string
  experience: number
  assets: number
}

/**
 * In seconds, to match `now` in `seedCore`; the message seeder is the one given milliseconds.
 */
const DAY = 24 * 60 * 60

/**
 * The uids must be unique and are more than labels: the age of each account is worked out from its
 * uid. Tests also refer to some of these accounts by uid, name or screen name.
 */
export const SEED_USERS: SeedUser[] = [
  {
    uid: 1,
    name: 'demo',
    screenName: 'Quilvo小助手',
    phone: '13800000001',
    mail: 'demo@quilvo.example',
    group: 'administrator',
    isvip: 1,
    introduce: '我是Quilvo社区的小助手，负责社区的日常管理，有问题随时找我。',
    experience: 12800,
    assets: 8888,
  },
  {
    uid: 2,
    name: 'reader',
    screenName: '爱读书的小鹿',
    phone: '13800000002',
    mail: 'reader@quilvo.example',
    group: 'subscriber',
    isvip: 0,
    introduce: '喜欢在地铁上看小说，最近在追仙侠和悬疑。',
    experience: 320,
    assets: 100,
  },
  {
    uid: 3,
    name: '林小雨',
    screenName: '林小雨',
    phone: '13800000003',
    group: 'contributor',
    isvip: 1,
    introduce: '写字的人，偶尔拍照，连载《雨巷书店》中。',
    experience: 5400,
    assets: 1200,
  },
  {
    uid: 4,
    name: '陈一舟',
    screenName: '一舟',
    phone: '13800000004',
    group: 'editor',
    isvip: 0,
    introduce: '资深玩家，专注分享好用的安卓应用和小游戏。',
    experience: 4100,
    assets: 560,
  },
  {
    uid: 5,
    name: '苏晚晚',
    screenName: '晚晚',
    phone: '13800000005',
    group: 'subscriber',
    isvip: 0,
    introduce: '短视频爱好者，记录生活里的小确幸。',
    experience: 860,
    assets: 40,
  },
  {
    uid: 6,
    name: '周子墨',
    screenName: '子墨',
    phone: '13800000006',
    group: 'contributor',
    isvip: 1,
    introduce: '历史小说作者，相信好故事能穿越时间。',
    experience: 7600,
    assets: 2300,
  },
  {
    uid: 7,
    name: '王大锤',
    screenName: '大锤不锤',
    phone: '13800000007',
    group: 'subscriber',
    isvip: 0,
    introduce: '抽奖活动常驻选手，运气一般但从不放弃。',
    experience: 150,
    assets: 5,
  },
  {
    uid: 8,
    name: '许知夏',
    screenName: '知夏',
    phone: '13800000008',
    group: 'subscriber',
    isvip: 0,
    introduce: '设计专业在读，喜欢收集好看的头像框和勋章。',
    experience: 990,
    assets: 260,
  },
]

export function seedCore(db: Database, settings: Settings): void {
  const setSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)')
  // The notices are spread last, so they would win over a site setting of the same key. Values are
  // stored as JSON, which keeps 1 a number and puts quotes around text; whatever writes this
  // column directly must do the same.
  for (const [key, value] of Object.entries({ ...SITE_SETTINGS, logintext: loginNotice(settings), registertext: registerNotice(settings) })) setSetting.run(key, JSON.stringify(value))

  const addPlugin = db.prepare('INSERT INTO plugins (id, enabled, position) VALUES (?, 1, ?)')
  SEEDED_PLUGINS.forEach((id, position) => addPlugin.run(id, position))

  const addUser = db.prepare(`
    INSERT INTO users (uid, name, screen_name, password, phone, mail, isvip, vip, user_group,
                       introduce, experience, assets, created)
    VALUES (@uid, @name, @screenName, @password, @phone, @mail, @isvip, @vip, @group,
            @introduce, @experience, @assets, @created)`)
  const now = Math.floor(Date.now() / 1000)
  // uid 1 gets 60 - 5 = 55 days of age and uid 8 gets 60 - 40 = 20. uid 12 would be created right
  // now, and a higher one in the future.
  for (const user of SEED_USERS) {
    // Older accounts first, so lists sorted by age look lived in.
    const created = now - (60 - user.uid * 5) * DAY
    // The keys after the spread override the user's own. `mail` needs an explicit null because
    // better-sqlite3 refuses a named parameter that is missing from the object. The accounts share
    // one password, but each call draws a new salt, so the stored hashes differ. `vip` is a time
    // 365 days ahead, or 0.
    addUser.run({
      ...user,
      mail: user.mail ?? null,
      password: hashPassword(settings.demoPassword),
      vip: user.isvip ? now + 365 * DAY : 0,
      created,
    })
  }
  // These run last, when the accounts are already in place. All times start from the same `now`,
  // passed in seconds here and multiplied by 1000 for the messages.
  seedCommunity(db, now)
  seedAccount(db)
  seedMessages(db, now * 1000)
}
