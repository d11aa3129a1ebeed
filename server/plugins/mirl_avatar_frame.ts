/*
 * Declares a plugin that keeps two tables, one of frames and one linking users to frames, and
 * answers a single read action. Seeding fills both tables from the constants below. The action
 * checks the uid, joins a user's awards to their frames, and turns each row into a reply entry
 * with a picture address.
 */
import { field } from '../http.ts'
import type { PluginModule } from './types.ts'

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
    // Frames go in before awards because frame_id refers to them; with foreign keys enforced, the
    // reverse order would fail.
    for (const frame of FRAMES) addFrame.run(frame.id, frame.name, frame.colour)
    const award = db.prepare('INSERT INTO mirl_avatar_frame_awards (uid, frame_id, is_wearing) VALUES (?, ?, ?)')
    for (const [uid, frameId, wearing] of AWARDS) award.run(uid, frameId, wearing)
  },
  actions: {
    get_user_frames(ctx) {
      const uidText = field(ctx.fields, 'uid')
      // At most 15 digits keeps Number() exact; empty, signed or decimal text gets the 400 reply.
      if (!/^\d{1,15}$/.test(uidText)) return { code: 400, msg: '用户参数错误', data: null }
      const rows = ctx.db
        .prepare(
          `SELECT f.id, f.name, a.is_wearing FROM mirl_avatar_frame_awards a
           JOIN mirl_avatar_frames f ON f.id = a.frame_id WHERE a.uid = ? ORDER BY f.id`,
        )
        .all(Number(uidText)) as { id: number; name: string; is_wearing: number }[]
      // Seeded uid 1 yields frame 1 unworn, then frame 4 worn. A uid without awards gives an empty
      // list and total 0.
      const awarded = rows.map((row) => ({
        id: row.id,
        name: row.name,
        frame_url: ctx.url(`/api/communityPicture?kind=frame&id=${row.id}&n=0`),
        is_wearing: row.is_wearing === 1,
      }))
      return { code: 200, msg: '获取成功', data: { awarded, total: awarded.length } }
    },
  },
}
