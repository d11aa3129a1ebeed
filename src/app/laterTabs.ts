// The tab pages after the first, fetched as one small table so the first bundle does not carry
// the list of every file each of them needs.
export const find = () => import('@/features/find/FindTab.vue')
export const entertainment = () => import('@/features/appbox/entertainment/EntertainmentTab.vue')
export const msg = () => import('@/features/messages/tab/MessagesTab.vue')
export const user = () => import('@/features/account/user/UserTab.vue')
