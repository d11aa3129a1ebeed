import type { PluginModule } from './types.ts'
import { mirlNovel } from './mirl_novel.ts'
import { mirlNovelComments } from './mirl_novel_comments.ts'
import { mirlNovelPublish } from './mirl_novel_publish.ts'
import { mirlNovelShelf } from './mirl_novel_shelf.ts'
import { tobAppboxHome } from './tob_appbox_home.ts'
import { mirlAvatarFrame } from './mirl_avatar_frame.ts'
import { tobAppbox } from './tob_appbox.ts'
import { mirlLottery } from './mirl_lottery.ts'
import { keshPretty } from './kesh_pretty.ts'
import { mirlGpt } from './mirl_gpt.ts'
import { mirlVideo } from './mirl_video.ts'
import { mirlMedal } from './mirl_medal.ts'

/** Every plugin module the server answers for; a module is reachable only while its id is enabled. */
export const pluginModules: PluginModule[] = [
  mirlNovel,
  // After the novels: their seeds fill shelves and reviews of the seeded novels.
  mirlNovelShelf,
  mirlNovelComments,
  mirlNovelPublish,
  tobAppboxHome,
  mirlAvatarFrame,
  tobAppbox,
  mirlLottery,
  keshPretty,
  mirlGpt,
  mirlVideo,
  mirlMedal,
]
