import { fail, field, ok } from '../http.ts'
import type { CoreOperation } from './context.ts'
import { findUser } from './users.ts'
import { addNotice } from './messages.ts'

// Following other users. `isFollow` answers with its code alone: 1 following, 0 not. The follow
// notices (`SPguanzhu`, `SPquguan`) are settings services that answer a bare value; they carry no
// token, so they change nothing here: the follow itself is what counts.

const touidOf = (fields: Record<string, string | undefined>) => {
  const text = field(fields, 'touid')
  return /^\d{1,15}$/.test(text) ? Number(text) : 0
}

const follow: CoreOperation = ({ db, fields, user, now }) => {
  const me = user()
  if (!me) return fail('用户未登录或Token验证失败')
  const touid = touidOf(fields)
  if (!findUser(db, touid)) return fail('用户不存在')
  if (touid === me.uid) return fail('不能关注自己')
  const type = field(fields, 'type')
  if (type === '1') {
    const added = db.prepare('INSERT OR IGNORE INTO follows (uid, touid) VALUES (?, ?)').run(me.uid, touid).changes > 0
    if (added) addNotice(db, { uid: touid, type: 'follow', fromUid: me.uid, text: '关注了你', link: `/pages/contents/userinfo?uid=${me.uid}`, created: now() })
    return ok(null, '关注成功')
  }
  if (type === '0') {
    db.prepare('DELETE FROM follows WHERE uid = ? AND touid = ?').run(me.uid, touid)
    return ok(null, '已取消关注')
  }
  return fail('参数错误')
}

const isFollow: CoreOperation = ({ db, fields, user }) => {
  const me = user()
  if (!me) return fail('未关注')
  const following = !!db.prepare('SELECT 1 FROM follows WHERE uid = ? AND touid = ?').get(me.uid, touidOf(fields))
  return following ? ok(null, '已关注') : fail('未关注')
}

const notice: CoreOperation = ({ c }) => c.json({ received: true })

export const socialOperations: Record<string, CoreOperation> = { follow, isFollow, SPguanzhu: notice, SPquguan: notice }
