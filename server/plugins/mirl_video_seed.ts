// The demo videos: twelve drawn clips (server/data/video), each shown by several videos with a
// cover of its own moment. Times count back from the seeding moment.

export const VIDEO_CATEGORIES: { id: number; name: string; icon: string }[] = [
  { id: 1, name: '生活', icon: 'smile-o' },
  { id: 2, name: '美食', icon: 'hot-o' },
  { id: 3, name: '旅行', icon: 'location-o' },
  { id: 4, name: '萌宠', icon: 'like-o' },
  { id: 5, name: '音乐', icon: 'music-o' },
  { id: 6, name: '运动', icon: 'medal-o' },
  { id: 7, name: '科技', icon: 'desktop-o' },
  // Shown with its name only.
  { id: 8, name: '游戏', icon: '' },
]

/** Each clip's category. */
const CLIP_CATEGORY: Record<number, number> = { 1: 3, 2: 1, 3: 3, 4: 2, 5: 4, 6: 6, 7: 5, 8: 3, 9: 1, 10: 8, 11: 7, 12: 1 }

export interface SeedVideo {
  uid: number
  clip: number
  /** Which of the clip's three covers. */
  cover: number
  title: string
  description: string
  status: 0 | 1 | 2
  recommend: boolean
  views: number
  likes: number
  comments: number
  hoursAgo: number
  /** The server's own length text; absent leaves it empty. */
  durationText?: string
}

const TITLES: [number, string, string][] = [
  [1, '海边的日落，治愈一整天的疲惫', '周末去海边，等到了一场橘子味的日落。'],
  [2, '城市夜景｜下班路上的万家灯火', '每一扇亮着的窗户后面都有一个故事。'],
  [3, '在山顶看星星，还拍到了流星', '凌晨两点的星空，许了一个愿望。'],
  [4, '三分钟快手菜：彩椒炒时蔬', '颜色好看，味道更好，新手也能做。'],
  [5, '我家猫咪又在装睡了', '眨眼杀！尾巴出卖了它。'],
  [6, '篮球投篮慢动作分析', '抛物线要高，出手要稳。'],
  [7, '跟着节奏一起摇摆', '用灯光做的音乐可视化。'],
  [8, '纸飞机飞过云朵的一天', '小时候的梦想，是飞到云上面去。'],
  [9, '延时摄影：一朵花的绽放', '拍了整整一个早上，值了。'],
  [10, '像素跑酷挑战，你能跳几关', '手残党的极限操作。'],
  [11, '三维立方体是怎样转起来的', '一分钟看懂透视投影。'],
  [12, '彩虹笔刷，随手画一画', '解压又好看的涂鸦时间。'],
  [1, '海浪声助眠，闭上眼睛听', '浪花一层一层，把烦恼都带走。'],
  [2, '夜跑打卡第30天', '城市睡了，我还在路上。'],
  [3, '银河下的露营记录', '第一次在野外过夜，星星比想象中多。'],
  [4, '厨房小白的第一道菜', '翻车了吗？看到最后。'],
  [5, '猫咪的一百种睡姿', '今天是团成一个球。'],
  [6, '每天十分钟，投篮命中率翻倍', '练习方法在视频里。'],
  [7, '周末的电子音乐现场', '低音一响，全场沸腾。'],
  [8, '说走就走的云上旅行', '下一站，去看更远的天空。'],
  [9, '阳台种花日记', '第七天，终于开花了。'],
  [10, '复古小游戏合集第一弹', '你玩过几个？'],
  [11, '程序员的桌面都在放什么', '一个会转的立方体屏保。'],
  [12, '用五种颜色画一幅画', '简单几笔，心情变好。'],
  [1, '清晨的海，安静得只剩风', '早起的人才能看到的风景。'],
  [2, '霓虹灯下的老街', '越夜越美丽。'],
  [6, '街头篮球友谊赛集锦', '好球！'],
  [5, '猫：你拍我干什么', '一脸嫌弃的表情包诞生了。'],
  [7, '钢琴与光的对话', '闭上眼，跟着光走。'],
  [9, '春天来了，花都开了', '出门走走吧。'],
  [10, '一命通关！像素跑酷速通', '全程无失误。'],
  [4, '深夜食堂：一人食', '给自己做一顿好吃的。'],
  [8, '旅行vlog：云端之上', '飞机窗外的风景。'],
  [11, '几何之美：旋转的线条', '数学也可以很浪漫。'],
  [12, '手绘教程：彩色波浪线', '零基础跟着画。'],
  [3, '追星星的人', '为了这一刻，等了一整夜。'],
  [5, '猫咪第一次见到雪', '小心翼翼地伸出了爪子。'],
  [6, '清晨球场的第一投', '空心入网的声音最好听。'],
]

const AUTHORS = [5, 3, 4, 6, 7, 8, 9, 1]

export function seedVideos(): SeedVideo[] {
  const published: SeedVideo[] = TITLES.map(([clip, title, description], i) => ({
    uid: AUTHORS[i % AUTHORS.length],
    clip,
    cover: (Math.floor(i / 12) % 3) + 1,
    title,
    description,
    status: 1,
    recommend: i % 3 === 0,
    // Views and likes spread over the count texts: hundreds, thousands and tens of thousands.
    views: [999, 1500, 23456, 8800, 123456, 432, 67890, 3100, 15000, 760, 9999, 251000][i % 12] + i * 7,
    likes: [12, 150, 2300, 640, 9800, 45, 5600, 210, 1200, 33, 880, 12000][i % 12] + i,
    comments: (i * 13) % 97,
    hoursAgo: 2 + i * 9,
    durationText: i % 4 === 1 ? '0:06' : undefined,
  }))
  // The demo account's own videos in every review state, besides the published ones above.
  const own: SeedVideo[] = [
    { uid: 1, clip: 9, cover: 3, title: '社区花园改造计划（审核中）', description: '新种的花，等审核通过就分享给大家。', status: 0, recommend: false, views: 0, likes: 0, comments: 0, hoursAgo: 1 },
    { uid: 1, clip: 2, cover: 3, title: '小助手的夜间巡逻', description: '看看社区晚上都在做什么。', status: 0, recommend: false, views: 0, likes: 0, comments: 0, hoursAgo: 5 },
    { uid: 1, clip: 10, cover: 3, title: '游戏录屏（未通过）', description: '画面里有不该出现的东西。', status: 2, recommend: false, views: 3, likes: 0, comments: 0, hoursAgo: 30 },
    { uid: 1, clip: 7, cover: 3, title: '音乐节现场（版权问题）', description: '背景音乐没有授权。', status: 2, recommend: false, views: 1, likes: 0, comments: 0, hoursAgo: 50 },
  ]
  return [...published, ...own]
}

export const clipCategory = (clip: number) => CLIP_CATEGORY[clip] ?? 1
