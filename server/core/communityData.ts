/*
 * Builds the community tables and fills them with a fixed set of demo rows. The constant lists
 * hold the hand-written part; seedCommunity takes ids from list positions and works out times,
 * authors and figures from the index, so the same `now` gives the same rows. Links between rows
 * are plain numbers without foreign keys, so a wrong one is stored without an error and has to be
 * kept right by hand. Rows name users 1 to 8, but the schema here has no users table. The home
 * icons, notice and carousel links are exported as constants, and seedCommunity does not store
 * them.
 */
import type { Database } from 'better-sqlite3'

// The community's demo content: articles, posts, short updates, sections, topics, goods,
// advertisements and the home icons. Pictures are drawn by `communityPicture`.

export const COMMUNITY_SCHEMA = `
CREATE TABLE metas (
  mid INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL, -- 'tag' or 'category'
  description TEXT NOT NULL DEFAULT '',
  count INTEGER NOT NULL DEFAULT 0,
  isrecommend INTEGER NOT NULL DEFAULT 0,
  parent INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE contents (
  cid INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  author_id INTEGER NOT NULL,
  category INTEGER NOT NULL,
  tags TEXT NOT NULL DEFAULT '', -- mids joined by ","
  created INTEGER NOT NULL,
  reply_time INTEGER NOT NULL,
  views INTEGER NOT NULL DEFAULT 0,
  likes INTEGER NOT NULL DEFAULT 0,
  comments_num INTEGER NOT NULL DEFAULT 0,
  isrecommend INTEGER NOT NULL DEFAULT 0,
  fields TEXT NOT NULL DEFAULT '[]' -- JSON list of {name, strValue}
);
CREATE TABLE sections (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  text TEXT NOT NULL,
  isrecommend INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  author_id INTEGER NOT NULL,
  section INTEGER NOT NULL,
  images TEXT NOT NULL DEFAULT '', -- addresses joined by "||"
  status INTEGER NOT NULL DEFAULT 1,
  is_top INTEGER NOT NULL DEFAULT 0, -- 2: pinned
  is_swiper INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  reply_time INTEGER NOT NULL,
  views INTEGER NOT NULL DEFAULT 0,
  likes INTEGER NOT NULL DEFAULT 0,
  comments_num INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE spaces (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  type INTEGER NOT NULL DEFAULT 0, -- 0 plain, 2 forwarded
  text TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  forward_id INTEGER,
  created INTEGER NOT NULL,
  likes INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE follows (
  uid INTEGER NOT NULL,
  touid INTEGER NOT NULL,
  PRIMARY KEY (uid, touid)
);
CREATE TABLE shop_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  parent INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  price REAL NOT NULL,
  num INTEGER NOT NULL,
  sell_num INTEGER NOT NULL,
  sort INTEGER NOT NULL, -- shop_types.id of the top type
  subtype INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  is_view INTEGER NOT NULL DEFAULT 1,
  uid INTEGER NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE ads (
  aid INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  intro TEXT NOT NULL,
  type INTEGER NOT NULL, -- 0 feed, 1 banner, 2 start-up
  url TEXT NOT NULL,
  urltype INTEGER NOT NULL DEFAULT 1 -- 1 system browser, 0 in-app web view
);
CREATE TABLE client_ids (
  uid INTEGER PRIMARY KEY,
  client_id TEXT NOT NULL,
  updated INTEGER NOT NULL
);
CREATE TABLE identify (
  uid INTEGER PRIMARY KEY,
  identify_company INTEGER NOT NULL DEFAULT 0,
  identify_consumer INTEGER NOT NULL DEFAULT 0
);
`

/**
 * Seconds, not milliseconds, to match `now` and the `created` columns.
 */
const HOUR = 3600
const DAY = 24 * HOUR

/**
 * Positions become ids: the first topic gets mid 101, the eleventh 111. Articles name topics by
 * position, so new ones belong at the end; one put in the middle would change which topic the
 * later numbers mean.
 */
const TOPICS = ['安卓玩机', '游戏攻略', '好书推荐', '摄影日常', '效率工具', '美食探店', '旅行手记', '数码测评', '小说连载', '壁纸头像', '学习打卡']
/**
 * Numbered from 1 in the order given, so category 3 is 读书笔记. They share the metas table with the
 * topics, whose mids start at 101, which leaves room for 100 categories before two rows would
 * claim the same key.
 */
const CATEGORIES = ['社区公告', '应用分享', '读书笔记', '生活随笔', '技术教程']

/**
 * `category` and `tags` are 1-based positions in CATEGORIES and TOPICS, not array indexes. The
 * first article's tags [1, 5] are stored as "101,105", which are 安卓玩机 and 效率工具. The place in this
 * list also sets the cid, the author and the age, so moving an article changes all three.
 */
const ARTICLES: { title: string; text: string; category: number; tags: number[]; recommend?: boolean }[] = [
  { title: 'Quilvo社区3.0版本更新说明', text: '新版首页支持离线缓存，打开即可看到上次的内容；发现页可以自由切换广场、动态、应用和商城。', category: 1, tags: [1, 5], recommend: true },
  { title: '十款值得长期保留的安卓小工具', text: '从文件管理到剪贴板增强，这些体积不大却非常好用的应用，装上之后就再也离不开了。', category: 2, tags: [1, 5], recommend: true },
  { title: '《论语》里的十句话，越读越有味道', text: '学而时习之，不亦说乎？两千多年前的句子，放在今天依然能给人启发。', category: 3, tags: [3], recommend: true },
  { title: '周末去江南古镇拍照的一点心得', text: '清晨六点的石桥最安静，逆光拍屋檐能拍出层次，记得带一支偏振镜。', category: 4, tags: [4, 7] },
  { title: '手把手教你给手机换一套好看的图标', text: '图标包、桌面启动器和壁纸搭配好了，整个手机都会焕然一新。', category: 5, tags: [1, 10], recommend: true },
  { title: '这家藏在巷子里的面馆，开了二十年', text: '老板每天凌晨四点熬汤，一碗牛肉面的汤底要熬足八个小时。', category: 4, tags: [6] },
  { title: '独立游戏推荐：雨天适合玩的五款游戏', text: '画面安静、节奏舒缓，适合在下雨的午后慢慢体验。', category: 2, tags: [2], recommend: true },
  { title: '我的每日阅读打卡坚持了一百天', text: '每天睡前读二十页书，一百天读完了十一本，分享一些小方法。', category: 3, tags: [3, 11] },
  { title: '新手也能看懂的手机摄影构图', text: '三分法、引导线、留白，掌握这三种方法，随手拍也能出片。', category: 5, tags: [4] },
  { title: '社区创作激励计划正式上线', text: '优质原创内容可获得积分奖励和专属头像框，欢迎大家踊跃投稿。', category: 1, tags: [9], recommend: true },
]

/**
 * Posts refer to a section by its 1-based position here, so reordering the list would move posts
 * to other sections.
 */
const SECTIONS = [
  { name: '综合讨论', text: '聊聊社区里的新鲜事' },
  { name: '应用分享', text: '好用的应用和游戏都在这里' },
  { name: '读书会', text: '一起读书，一起成长' },
  { name: '摄影角', text: '用镜头记录生活' },
  { name: '问答互助', text: '有问题就来问' },
]

/**
 * `pictures` is only a number; the addresses are made from it while seeding. `top` ends up as
 * is_top 2 and `swiper` as is_swiper 1, and leaving either out stores 0. Tests open posts by id,
 * such as 4 and 5, so new posts belong at the end.
 */
const POSTS: { title: string; text: string; section: number; pictures: number; top?: boolean; swiper?: boolean }[] = [
  { title: '社区版规（新人必看）', text: '为了营造良好的交流氛围，请大家发帖前阅读以下规则，违规内容将被删除。', section: 1, pictures: 0, top: true },
  { title: '晒晒你的手机桌面', text: '我先来，极简风桌面，只留了六个常用应用，你们的桌面是什么样的？', section: 2, pictures: 2, swiper: true },
  { title: '秋天的第一张银杏照片', text: '公园里的银杏叶黄了，阳光一照特别好看，随手拍了几张。', section: 4, pictures: 3, swiper: true },
  { title: '本月读书会书单投票', text: '候选有《活着》《边城》《人间词话》，欢迎在评论区投票。', section: 3, pictures: 1, swiper: true },
  { title: '求推荐一款好用的记账应用', text: '要求界面简洁、不要广告、能导出表格，大家有推荐吗？', section: 5, pictures: 0 },
  { title: '夜景拍摄参数分享', text: 'ISO 400，快门两秒，光圈 f/8，记得用三脚架，效果见图。', section: 4, pictures: 2, swiper: true },
  { title: '我用了三年的效率工具清单', text: '待办清单、番茄钟、笔记和日历，这四个就够了。', section: 2, pictures: 1 },
  { title: '社区线下交流会报名', text: '本月底在杭州举办线下交流会，名额有限，先到先得。', section: 1, pictures: 1, top: true, swiper: true },
  { title: '分享一本很治愈的小说', text: '讲的是一家深夜书店里发生的小故事，适合睡前看。', section: 3, pictures: 0 },
  { title: '新人报到，请多关照', text: '刚注册的新人，喜欢拍照和看书，希望在这里认识更多朋友。', section: 1, pictures: 0 },
  { title: '手机续航优化小技巧', text: '关闭后台自启、降低屏幕刷新率、使用深色模式，续航能多撑两个小时。', section: 5, pictures: 1 },
  { title: '周末爬山记', text: '早上七点出发，十点登顶，山顶的云海太壮观了。', section: 4, pictures: 3 },
]

/**
 * `forward` holds the id of another update, which is its 1-based position here. The seventh entry
 * forwards 3, the one about the cat; an entry added above that one would make the forward point at
 * a different update.
 */
const SPACES: { uid: number; text: string; pictures: number; forward?: number }[] = [
  { uid: 3, text: '今天的雨下得刚刚好，适合窝在书店里写稿。', pictures: 2 },
  { uid: 4, text: '发现一个超好用的截图工具，长截图、标注一步到位。', pictures: 1 },
  { uid: 5, text: '楼下的猫又来蹭饭了，给它起名叫“团子”。', pictures: 3 },
  { uid: 6, text: '新书第三章写完了，这一章讲的是长安城的上元节。', pictures: 0 },
  { uid: 7, text: '又参加了一次抽奖，这次中了一个小红包！', pictures: 1 },
  { uid: 8, text: '收集到了一个超可爱的头像框，开心。', pictures: 1 },
  { uid: 2, text: '转发一下，这只猫太可爱了', pictures: 0, forward: 3 },
  { uid: 1, text: '社区3.0版本已上线，欢迎大家体验并反馈问题。', pictures: 1 },
  { uid: 3, text: '傍晚的天空是粉色的。', pictures: 2 },
  { uid: 4, text: '推荐一款小众但很精致的天气应用，动画特别流畅。', pictures: 1 },
]

/**
 * The ids are written out rather than taken from the position, because goods and child types refer
 * to them. Parent 0 marks a top type.
 */
const SHOP_TYPES = [
  { id: 1, name: '虚拟商品', parent: 0 },
  { id: 2, name: '实物周边', parent: 0 },
  { id: 3, name: '会员服务', parent: 0 },
  { id: 4, name: '头像框', parent: 1 },
  { id: 5, name: '壁纸素材', parent: 1 },
  { id: 6, name: '文创周边', parent: 2 },
  { id: 7, name: '数码配件', parent: 2 },
  { id: 8, name: '月度会员', parent: 3 },
]

/**
 * `sort` has to be the parent of `subtype`: the canvas bag has subtype 6, whose parent is 2, so
 * its sort is 2. Both are inserted as given, so a mismatch would not be noticed while seeding.
 */
const GOODS: { title: string; text: string; price: number; num: number; sell: number; sort: number; subtype: number }[] = [
  { title: 'Quilvo社区定制帆布袋', text: '加厚帆布，容量大，印有社区标志。', price: 39, num: 120, sell: 356, sort: 2, subtype: 6 },
  { title: '限定星空头像框（永久）', text: '星空主题动态头像框，佩戴后在社区各处展示。', price: 6.6, num: 999, sell: 1280, sort: 1, subtype: 4 },
  { title: '月度会员', text: '免广告、专属标识、每日额外积分。', price: 12, num: 9999, sell: 2048, sort: 3, subtype: 8 },
  { title: '原创手机壁纸合集', text: '二十张高清原创壁纸，适配全面屏。', price: 3, num: 9999, sell: 860, sort: 1, subtype: 5 },
  { title: '社区纪念徽章套装', text: '五枚金属徽章，纪念社区三周年。', price: 29.9, num: 80, sell: 214, sort: 2, subtype: 6 },
  { title: '磁吸手机支架', text: '强力磁吸，单手操作，适合车载和桌面。', price: 49, num: 60, sell: 173, sort: 2, subtype: 7 },
  { title: '手绘书签（四枚）', text: '插画师手绘的书签，附赠小卡片。', price: 15.8, num: 200, sell: 402, sort: 2, subtype: 6 },
  { title: '樱花头像框（30天）', text: '春日限定樱花头像框。', price: 1.9, num: 999, sell: 655, sort: 1, subtype: 4 },
  { title: '季度会员', text: '三个月会员，比月度会员更优惠。', price: 30, num: 9999, sell: 512, sort: 3, subtype: 8 },
]

/**
 * Covers each `type` the ads table describes, with two feed entries, two banners and one start-up,
 * and both values of `urltype`.
 */
const ADS = [
  { name: '社区创作激励计划', intro: '发布原创内容，赢取积分和限定头像框', type: 0, url: 'https://quilvo.example/activity/creator', urltype: 1 },
  { name: '新人专享礼包', intro: '注册七天内完成任务，领取新人礼包', type: 0, url: 'https://quilvo.example/activity/newbie', urltype: 0 },
  { name: '会员限时八折', intro: '开通会员享受免广告和专属标识', type: 1, url: 'https://quilvo.example/vip', urltype: 1 },
  { name: '读书月活动', intro: '每日打卡读书，赢取纸质书', type: 1, url: 'https://quilvo.example/activity/reading', urltype: 0 },
  { name: 'Quilvo社区', intro: '发现有趣的人和内容', type: 2, url: 'https://quilvo.example/', urltype: 1 },
]

/**
 * In these entries `lgof` is 1 beside a page path inside the app and 2 beside a full web address,
 * so the two values are to be changed together.
 */
export const HOME_ICONS = [
  { name: '签到', link: '/pages/user/signin', lgof: 1 },
  { name: '排行榜', link: '/pages/contents/recommend', lgof: 1 },
  { name: '幸运抽奖', link: '/pages/plugins/mirl_lottery/home', lgof: 1 },
  { name: '靓号中心', link: '/pages/plugins/kesh_pretty/home', lgof: 1 },
  { name: '会员中心', link: '/pages/user/buyvip', lgof: 1 },
  { name: '小说', link: '/pages/plugins/mirl_novel/index', lgof: 1 },
  { name: '短视频', link: '/pages/plugins/mirl_video/index', lgof: 1 },
  { name: '社区官网', link: 'https://quilvo.example/', lgof: 2 },
]

export const HOME_NOTICE = 'Quilvo社区3.0版本上线啦：首页离线缓存、发现页自由切换，欢迎体验并反馈问题！'

export const CAROUSEL_ADS = [
  { link: 'https://quilvo.example/activity/creator' },
  { link: 'https://quilvo.example/activity/reading' },
]

/**
 * Each pair is the follower first, then the one followed. User 2 follows three people and is
 * followed by nobody, which the test of the user's home relies on. A repeated pair would violate
 * the table's primary key and stop the seeding.
 */
export const FOLLOWS: [number, number][] = [
  [1, 3],
  [1, 4],
  [1, 5],
  [1, 6],
  [2, 1],
  [2, 3],
  [2, 8],
]

/** Creates the tables and fills them; times count back from `now` (unix seconds). */
export function seedCommunity(db: Database, now: number): void {
  // These are plain CREATE TABLE statements, so the database must not hold the tables yet; a
  // second run throws here, before any row is added.
  db.exec(COMMUNITY_SCHEMA)
  const addMeta = db.prepare('INSERT INTO metas (mid, name, type, description, count, isrecommend) VALUES (?, ?, ?, ?, ?, ?)')
  // Counts go in as 0 and are worked out once the articles exist.
  CATEGORIES.forEach((name, i) => addMeta.run(i + 1, name, 'category', `${name}相关的内容`, 0, 1))
  // The first ten topics are recommended; the eleventh, 学习打卡, is stored with isrecommend 0.
  TOPICS.forEach((name, i) => addMeta.run(100 + i + 1, name, 'tag', `关于${name}的讨论`, 0, i < 10 ? 1 : 0))

  const addContent = db.prepare(`INSERT INTO contents
    (cid, title, text, author_id, category, tags, created, reply_time, views, likes, comments_num, isrecommend, fields)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  ARTICLES.forEach((article, i) => {
    // The first article is 3 hours old and each next one 19 hours older, so the tenth is 9 * 19 +
    // 3 = 174 hours old.
    const created = now - (i * 19 + 3) * HOUR
    // Indexes 1, 4 and 7 get extra fields; index 1 gives version 1.0.2. The rest store an empty
    // JSON list, the same text as the column's default.
    const fields = i % 3 === 1 ? [{ name: 'version', strValue: `${i}.0.${i + 1}` }, { name: 'color', strValue: 'blue' }] : []
    // Authors go round users 1 to 8, so the ninth article is user 1's again. The last reply comes
    // 0 to 10 hours after creation: index 1 is 22 hours old and answered 7 hours later, 15 hours
    // before `now`, so no reply lies in the future. The remainders spread the figures without
    // randomness; views stay between 300 and 1199.
    addContent.run(
      i + 1,
      article.title,
      article.text,
      (i % 8) + 1,
      article.category,
      article.tags.map((t) => 100 + t).join(','),
      created,
      created + ((i * 7) % 11) * HOUR,
      300 + ((i * 137) % 900),
      10 + ((i * 53) % 120),
      (i * 11) % 37,
      article.recommend ? 1 : 0,
      JSON.stringify(fields),
    )
  })
  // Has to follow the articles, since it counts them. A category matches by its mid, a topic by
  // its mid inside the tag list. The commas added on both sides make it match whole numbers:
  // "101,105" becomes ",101,105,", which holds ",101," but not ",1,", so category 1 is not
  // credited with tag 101.
  db.prepare(
    `UPDATE metas SET count = (SELECT COUNT(*) FROM contents WHERE contents.category = metas.mid
       OR (',' || contents.tags || ',') LIKE ('%,' || metas.mid || ',%'))`,
  ).run()

  const addSection = db.prepare('INSERT INTO sections (id, name, text, isrecommend, position) VALUES (?, ?, ?, ?, ?)')
  // The fifth section, 问答互助, is the one not recommended. Ids start at 1 but `position` starts at
  // 0.
  SECTIONS.forEach((section, i) => addSection.run(i + 1, section.name, section.text, i < 4 ? 1 : 0, i))

  const addPost = db.prepare(`INSERT INTO posts
    (id, title, text, author_id, section, images, status, is_top, is_swiper, created, reply_time, views, likes, comments_num)
    VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`)
  POSTS.forEach((post, i) => {
    const id = i + 1
    const created = now - (i * 13 + 2) * HOUR
    // Pictures are numbered from 1, so post 2 with two pictures gets the addresses for n=1 and
    // n=2. With 0 pictures the join gives an empty string, the column's default.
    const images = Array.from({ length: post.pictures }, (_, n) => `/api/communityPicture?kind=post&id=${id}&n=${n + 1}`).join('||')
    // The offset of 2 gives the first post to user 3 and the seventh to user 1, so an article and
    // a post with the same number have different authors. `status` is the literal 1 in the
    // statement and takes no value here.
    addPost.run(
      id,
      post.title,
      post.text,
      ((i + 2) % 8) + 1,
      post.section,
      images,
      post.top ? 2 : 0,
      post.swiper ? 1 : 0,
      created,
      created + ((i * 5) % 9) * HOUR,
      120 + ((i * 97) % 700),
      5 + ((i * 31) % 80),
      (i * 7) % 23,
    )
  })

  const addSpace = db.prepare('INSERT INTO spaces (id, uid, type, text, pic, forward_id, created, likes) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  SPACES.forEach((space, i) => {
    const id = i + 1
    const pic = Array.from({ length: space.pictures }, (_, n) => `/api/communityPicture?kind=space&id=${id}&n=${n + 1}`).join('||')
    // A forward is stored as type 2 with the original's id, a plain update as type 0 with null.
    // Testing `forward` for truth works because ids start at 1.
    addSpace.run(id, space.uid, space.forward ? 2 : 0, space.text, pic, space.forward ?? null, now - (i * 7 + 1) * HOUR, (i * 17) % 60)
  })

  const addFollow = db.prepare('INSERT INTO follows (uid, touid) VALUES (?, ?)')
  for (const [uid, touid] of FOLLOWS) addFollow.run(uid, touid)

  const addType = db.prepare('INSERT INTO shop_types (id, name, parent) VALUES (?, ?, ?)')
  for (const type of SHOP_TYPES) addType.run(type.id, type.name, type.parent)
  const addGoods = db.prepare(`INSERT INTO goods (id, title, text, price, num, sell_num, sort, subtype, status, is_view, uid, created)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?, ?)`)
  // The first item is one day old and each next one two days older. User 1 is the seller of them
  // all; the two literal 1s in the statement are `status` and `is_view`.
  GOODS.forEach((goods, i) =>
    addGoods.run(i + 1, goods.title, goods.text, goods.price, goods.num, goods.sell, goods.sort, goods.subtype, 1, now - (i * 2 + 1) * DAY),
  )

  const addAd = db.prepare('INSERT INTO ads (aid, name, intro, type, url, urltype) VALUES (?, ?, ?, ?, ?, ?)')
  ADS.forEach((ad, i) => addAd.run(i + 1, ad.name, ad.intro, ad.type, ad.url, ad.urltype))

  const addIdentify = db.prepare('INSERT INTO identify (uid, identify_company, identify_consumer) VALUES (?, ?, ?)')
  // User 1 gets both marks and user 3 the consumer one alone; this seeding adds no row for anyone
  // else.
  addIdentify.run(1, 1, 1)
  addIdentify.run(3, 0, 1)
}
