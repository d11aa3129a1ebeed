// The demo reviews and replies. Every user writes at most one review of a novel; the first review
// of 论语 has a long thread, two pages of replies: answers to replies, one answer to an answer
// (written by an older client, before replies were kept two levels deep), and a late answer.

export interface SeedReview {
  novel: string
  uid: number
  rating: number
  content: string
  /** Hours before the seed time. */
  hoursAgo: number
  likes: number
  /** Users who liked it (counted in `likes`). */
  likedBy?: number[]
}

export const SEED_REVIEWS: SeedReview[] = [
  {
    novel: '论语',
    uid: 3,
    rating: 5,
    content: '每次重读《学而》都有新体会。“学而时习之，不亦说乎”，年少时只当是读书要复习，如今才懂得是把所学放进日子里反复践行的快乐。',
    hoursAgo: 72,
    likes: 42,
    likedBy: [2],
  },
  { novel: '论语', uid: 4, rating: 5, content: '语录体读起来很轻松，每章三五句，通勤路上刚好读完一篇。推荐搭配注释本一起看。', hoursAgo: 120, likes: 18 },
  {
    novel: '论语',
    uid: 5,
    rating: 4,
    content: '“己所不欲，勿施于人”这八个字，比很多厚书都有分量。唯一的遗憾是有些章节跳跃较大，初读需要查背景。',
    hoursAgo: 192,
    likes: 9,
  },
  { novel: '论语', uid: 6, rating: 0, content: '想问问大家，《乡党》篇记孔子的衣食起居，读的时候该怎么看？感觉和其他篇很不一样。', hoursAgo: 2, likes: 2 },
  { novel: '论语', uid: 7, rating: 3, content: '道理都懂，但文言读着还是有点吃力，希望能出白话对照版。', hoursAgo: 288, likes: 5 },
  { novel: '论语', uid: 8, rating: 5, content: '“知之者不如好之者，好之者不如乐之者。”送给每一个还在坚持阅读的人。', hoursAgo: 26, likes: 27, likedBy: [1] },
  { novel: '论语', uid: 2, rating: 4, content: '排版清爽，章节划分清楚，夜间模式读起来也舒服。', hoursAgo: 480, likes: 3 },
  { novel: '孟子', uid: 1, rating: 5, content: '孟子的文章气势磅礴，“富贵不能淫，贫贱不能移，威武不能屈”，读来令人振奋。', hoursAgo: 96, likes: 11 },
  { novel: '孟子', uid: 3, rating: 4, content: '论辩的技巧很值得学习，先设比喻再步步推进，难怪说孟子长于譬喻。', hoursAgo: 144, likes: 6 },
  { novel: '孟子', uid: 5, rating: 5, content: '“鱼，我所欲也；熊掌，亦我所欲也。”中学课本里的名句，原来出自这里。', hoursAgo: 360, likes: 14 },
  { novel: '大学中庸', uid: 4, rating: 4, content: '篇幅不长，值得反复读。“博学之，审问之，慎思之，明辨之，笃行之。”', hoursAgo: 240, likes: 4 },
  { novel: '古文观止·卷一 周文', uid: 6, rating: 5, content: '《郑伯克段于鄢》开篇就精彩，“多行不义必自毙”原来出自这里。', hoursAgo: 20, likes: 8 },
  { novel: '古文观止·卷一 周文', uid: 2, rating: 4, content: '每篇都附了出处和作者，查起来方便。', hoursAgo: 50, likes: 1 },
  { novel: '古文千章', uid: 8, rating: 4, content: '一段一章的设计很适合碎片时间，就是章节太多，目录翻起来有点累。', hoursAgo: 3, likes: 3 },
  { novel: '古文千章', uid: 1, rating: 4, content: '适合睡前读两段，读完就睡，第二天接着读。', hoursAgo: 30, likes: 0 },
]

export interface SeedReply {
  /** A name for the answers that follow to point at. */
  key?: string
  uid: number
  content: string
  /** The reply it answers, by key; none for an answer to the review itself. */
  answers?: string
  likes?: number
}

const FILLERS = [
  '说得太好了，收藏了。',
  '“温故而知新，可以为师矣。”也是这个意思吧。',
  '我也是工作以后才读懂的。',
  '求推荐一个好的注释本！',
  '杨伯峻的《论语译注》不错，适合入门。',
  '每天一章，已经坚持一个月了。',
  '读到“吾日三省吾身”，惭愧。',
  '楼主的体会很真切。',
  '年纪越大越能读出味道。',
  '这段我背过，现在还记得。',
  '有没有一起打卡的？',
  '“学而不思则罔，思而不学则殆。”',
  '同样推荐钱穆的《论语新解》。',
  '看完评论又想重读一遍了。',
  '点赞，写得真好。',
  '孔子真是一位好老师。',
  '文字朴素，意思却深。',
  '谢谢分享，受益匪浅。',
]

/** The thread under the first review of 论语, in the order it was written. */
export function seedThread(): SeedReply[] {
  const users = [2, 4, 5, 6, 7, 8]
  const fillers = FILLERS.map((content, i): SeedReply => ({ uid: users[i % users.length], content, likes: i % 4 }))
  return [
    ...fillers,
    { key: 'habit', uid: 4, content: '同感！以前以为“习”是温习，后来看注释说是“实习、演练”的意思，一下子就通了。', likes: 12 },
    { key: 'bird', uid: 3, answers: 'habit', content: '对，朱熹注“习，鸟数飞也”，像小鸟反复练习飞翔。', likes: 6 },
    { uid: 5, answers: 'habit', content: '这个比喻好美。', likes: 2 },
    { uid: 7, answers: 'habit', content: '学到了，原来还有这一层意思。' },
    { uid: 8, answers: 'bird', content: '朱熹的注本有推荐的版本吗？' },
    { key: 'friends', uid: 6, content: '“有朋自远方来，不亦乐乎”那句我也很喜欢。', likes: 3 },
    { uid: 3, answers: 'friends', content: '读书也是这样，隔着两千多年和古人做朋友。', likes: 1 },
    { uid: 2, answers: 'habit', content: '隔了几天再来看，又读了一遍《学而》，果然常读常新。' },
  ]
}
