import { pageUrl } from '@/shell/pageUrl'
import type { ItemKind } from './records'

// The addresses these pages open one another by; values are encoded.

/** A user's home, the link the comment screens open too. */
export const profileLink = (person: { uid: number | string; name?: string; avatar?: string }) =>
  pageUrl('/pages/contents/userinfo', { title: `${person.name ?? ''}的信息`, name: person.name ?? '', uid: String(person.uid), avatar: person.avatar ?? '' })

export const ITEM_PAGES: Record<ItemKind, string> = {
  article: '/pages/contents/info',
  post: '/pages/forum/info',
  space: '/pages/space/info',
}

export const itemLink = (kind: ItemKind, id: number | string, title = '') =>
  kind === 'article' ? pageUrl(ITEM_PAGES.article, { cid: String(id), title }) : pageUrl(ITEM_PAGES[kind], { id: String(id) })

export const sectionLink = (section: { id: number | string; name?: string }) => pageUrl('/pages/forum/home', { id: String(section.id), title: section.name ?? '' })

/** An article list: by topic ('tag'), by category ('meta'). */
export const contentListLink = (type: 'tag' | 'meta', meta: { id: number | string; name?: string }) =>
  pageUrl('/pages/contents/contentlist', { title: meta.name ?? '', type, id: String(meta.id) })

export const CHAT_PAGE = '/pages/chat/chat'
export const chatLink = (person: { uid: number | string; name: string }, chatId: number | string) =>
  pageUrl(CHAT_PAGE, { uid: String(person.uid), name: person.name, chatid: String(chatId) })
