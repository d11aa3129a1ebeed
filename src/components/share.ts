export interface ShareOption {
  name: string
  /** A Vant share-sheet icon name, or a picture address. */
  icon: string
}

export const DEFAULT_SHARE_OPTIONS: readonly ShareOption[] = [
  { name: '复制链接', icon: 'link' },
  { name: '系统分享', icon: 'share' },
]
