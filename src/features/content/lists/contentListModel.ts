import { positiveId } from '@/lib/read'
import type { Article, Meta } from '@/features/community/communityRecords'
import type { AppContext } from '@/shell/context'
import { backOrHome } from '@/shell/navigation'
import type { ScreenScope } from '@/shell/scope'
import { contentListLink, itemLink } from '../links'
import { createItemList } from './listModel'

// The article lists the home and find tabs open: by topic (`type=tag`), by category (`type=meta`)
// or the recommended ones (`type=top`), newest, most read or most discussed first.

export const ARTICLE_ORDERS = [
  { value: 'created', label: '最新' },
  { value: 'views', label: '最热' },
  { value: 'commentsNum', label: '评论最多' },
] as const

/** The filter an address names; none for an address that names no list. */
export function articleFilter(query: Record<string, string>): Record<string, unknown> | undefined {
  const id = positiveId(query.id)
  if (query.type === 'top') return { isrecommend: 1 }
  if (id === undefined) return undefined
  if (query.type === 'tag') return { tag: id }
  if (query.type === 'meta') return { category: id }
  return undefined
}

export function createContentListModel(context: AppContext, scope: ScreenScope, query: Record<string, string>) {
  const filter = articleFilter(query)
  const list = createItemList(context, scope, 'getContentsList', { filter: () => filter ?? {}, orders: ARTICLE_ORDERS })
  const title = query.title || (query.type === 'top' ? '推荐阅读' : '文章列表')
  let loaded = false
  return {
    ...list,
    title,
    /** The address names no list. */
    unknown: filter === undefined,
    heading: query.type === 'tag' ? `# ${title}` : title,
    show() {
      if (loaded || !filter) return
      loaded = true
      void list.reload()
    },
    open: (article: Article) => context.platform.navigation.navigateTo(itemLink('article', article.cid, article.title ?? '')),
    back: () => backOrHome(context.platform.navigation),
  }
}

/** The topic and category indexes: every tag or category with its count, most used first. */
export function createMetaIndexModel(context: AppContext, scope: ScreenScope, type: 'tag' | 'category') {
  const list = createItemList(context, scope, 'getMetasList', { filter: () => ({ type }), orders: [{ value: 'count', label: '' }], pageSize: 30 })
  let loaded = false
  return {
    ...list,
    type,
    show() {
      if (loaded) return
      loaded = true
      void list.reload()
    },
    open: (meta: Meta) => context.platform.navigation.navigateTo(contentListLink(type === 'tag' ? 'tag' : 'meta', { id: meta.mid, name: meta.name })),
    back: () => backOrHome(context.platform.navigation),
  }
}
