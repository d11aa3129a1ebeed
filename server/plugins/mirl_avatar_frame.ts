/*
 * Stores which avatar frames exist, who was awarded them and which one each user wears, and serves
 * this through three actions. Frames and awards come from the seed; wear_frame is the only action
 * that writes, and it changes nothing but the worn mark. Listing needs no login, while wearing
 * acts on the signed-in user alone.
 */
import { field } from '../http.ts'
import type { PluginContext, PluginModule } from './types.ts'

// Avatar frames: the frames each user has been awarded and the one they wear.

const FRAMES = [
  { id: 1, name: '星空', colour: '#7c72ff' },
  { id: 2, name: '樱花', colour: '#ff6699' },
  { id: 3, name: '翡翠', colour: '#19be6b' },
  { id: 4, name: '鎏金', colour: '#f4a100' },
]

// uid, frame id, worn
const AWARDS: [number, number, 0 | 1][] = [
  [1, 4, 1],
  [1, 1, 0],
  [3, 2, 1],
  [6, 3, 1],
  [8, 1, 1],
  [8, 2, 0],
  [5, 2, 0],
]

/**
 * Both lists build their picture address here, so a frame has the same one in each.
 */
const frameUrl = (ctx: PluginContext, id: number) => ctx.url(`/api/communityPicture?kind=frame&id=${id}&n=0`)

export const mirlAvatarFrame: PluginModule = {
  id: 'mirl_avatar_frame',
  schema: `
CREATE TABLE mirl_avatar_frames (id INTEGER PRIMARY KEY, name TEXT NOT NULL, colour TEXT NOT NULL);
CREATE TABLE mirl_avatar_frame_awards (
  uid INTEGER NOT NULL,
  frame_id INTEGER NOT NULL REFERENCES mirl_avatar_frames(id),
  is_wearing INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (uid, frame_id)
);`,
  seed: (db) => {
    const addFrame = db.prepare('INSERT INTO mirl_avatar_frames (id, name, colour) VALUES (?, ?, ?)')
    // Frames go in before the awards, whose frame_id refers to them.
    for (const frame of FRAMES) addFrame.run(frame.id, frame.name, frame.colour)
    const award = db.prepare('INSERT INTO mirl_avatar_frame_awards (uid, frame_id, is_wearing) VALUES (?, ?, ?)')
    for (const [uid, frameId, wearing] of AWARDS) award.run(uid, frameId, wearing)
  },
  actions: {
    /** Every frame there is, for the frames screen; which of them a user has comes from get_user_frames. */
    all_frames(ctx) {
      const rows = ctx.db.prepare('SELECT id, name FROM mirl_avatar_frames ORDER BY id').all() as { id: number; name: string }[]
      const frames = rows.map((row) => ({ id: row.id, name: row.name, frame_url: frameUrl(ctx, row.id) }))
      return { code: 200, msg: '获取成功', data: { frames, total: frames.length } }
    },
    /** The signed-in user wears one of their own frames, or none with frame_id 0. */
    wear_frame(ctx) {
      const user = ctx.requireUser()
      const idText = field(ctx.fields, 'frame_id')
      // Digits only, so an absent or mixed value such as "1 OR 1=1" gets 400 instead of being
      // turned into some number.
      if (!/^\d{1,9}$/.test(idText)) return { code: 400, msg: '头像框参数错误', data: null }
      const frameId = Number(idText)
      const db = ctx.db
      // 0 means no frame and skips the ownership check. For other ids an unknown frame and one not
      // awarded get the same 403.
      if (frameId !== 0) {
        const owned = db.prepare('SELECT 1 FROM mirl_avatar_frame_awards WHERE uid = ? AND frame_id = ?').get(user.uid, frameId)
        if (!owned) return { code: 403, msg: '还没有获得这个头像框', data: null }
      }
      db.transaction(() => {
        // Clears all marks before setting one. The table has no constraint for a single worn
        // frame, so this order within one transaction is what keeps the rule.
        db.prepare('UPDATE mirl_avatar_frame_awards SET is_wearing = 0 WHERE uid = ?').run(user.uid)
        if (frameId !== 0) db.prepare('UPDATE mirl_avatar_frame_awards SET is_wearing = 1 WHERE uid = ? AND frame_id = ?').run(user.uid, frameId)
      })()
      return { code: 200, msg: frameId === 0 ? '已取下头像框' : '佩戴成功', data: { wearing: frameId } }
    },
    get_user_frames(ctx) {
      const uidText = field(ctx.fields, 'uid')
      // Fifteen digits stay below the largest integer a JavaScript number holds exactly, so the id
      // is not rounded. A user without awards gets an empty list with 200.
      if (!/^\d{1,15}$/.test(uidText)) return { code: 400, msg: '用户参数错误', data: null }
      const rows = ctx.db
        .prepare(
          `SELECT f.id, f.name, a.is_wearing FROM mirl_avatar_frame_awards a
           JOIN mirl_avatar_frames f ON f.id = a.frame_id WHERE a.uid = ? ORDER BY f.id`,
        )
        .all(Number(uidText)) as { id: number; name: string; is_wearing: number }[]
      const awarded = rows.map((row) => ({
        id: row.id,
        name: row.name,
        frame_url: frameUrl(ctx, row.id),
        is_wearing: row.is_wearing === 1,
      }))
      return { code: 200, msg: '获取成功', data: { awarded, total: awarded.length } }
    },
  },
}
