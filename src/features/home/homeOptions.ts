// The feed tabs and the filter sheets' choices: only the parts drawn after the first frame show
// them, so they come with those parts.

export const topList = [
  { order: 'follow', name: '关注', parent: 0 },
  { order: 'replyTime', name: '回复', parent: 0 },
  { order: 'created', name: '最新', parent: 0 },
  { order: 'views', name: '最热', parent: 0 },
  { order: 'likes', name: '获赞', parent: 0 },
] as const

export const orderOptions = [
  { value: 'created', text: '最新投稿' },
  { value: 'score', text: '好评如潮' },
  { value: 'commentsNum', text: '讨论火热' },
  { value: 'random', text: '随便看看' },
]
export const systemOptions = [
  { value: '', text: '全部' },
  { value: 'android', text: 'Android' },
  { value: 'ios', text: 'iOS' },
]
export const typeOptions = [
  { value: '', text: '全部' },
  { value: '1', text: '搬运' },
  { value: '2', text: '原创' },
  { value: '3', text: '金标' },
  { value: '4', text: '官方' },
]
