import type { PickedFile } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import { readUploadReply, type UploadReply } from '@/shell/pictureUpload'
import { videoRequest } from '@/shell/plugins'
import type { ScreenScope } from '@/shell/scope'
import { UPLOAD_LIMITS, uploadRefusal } from './rules'

export const UPLOAD_FAILED = {
  offline: '上传失败，请检查网络后重试',
  refused: '上传失败',
} as const

/**
 * Lets the user pick a video or a cover picture (with the permission notice first). Null when
 * they cancel; a file the server would refuse is refused here with the same text.
 */
export async function pickUpload(context: AppContext, kind: 'video' | 'cover'): Promise<PickedFile | { refused: string } | null> {
  context.platform.permissions.notify(kind === 'video' ? 'chooseVideo' : 'chooseImage')
  const file = await context.platform.uploads.pickFile({ accept: UPLOAD_LIMITS[kind].accept })
  if (!file) return null
  const refused = uploadRefusal(kind, file)
  return refused ? { refused } : file
}

/**
 * Sends a picked file to the plugin's `uploadFile` (a multipart form POST with the login token)
 * and gives its http(s) address on the server, or the text to show. The upload is stopped when
 * the screen closes; the answer is then null.
 */
export async function uploadPicked(
  context: AppContext,
  scope: ScreenScope,
  file: PickedFile,
  kind: 'video' | 'cover',
  onProgress?: (sent: number, total: number) => void,
): Promise<UploadReply | null> {
  const envelope = videoRequest(context, { action: 'uploadFile', fields: { type: kind }, auth: 'login', write: true })
  const pair = await scope.upload({ url: envelope.url, filePath: file.path, name: 'file', fields: envelope.data, onProgress })
  if (!pair) return null
  const [error, response] = pair
  if (error) return { ok: false, message: UPLOAD_FAILED.offline }
  return readUploadReply(response, UPLOAD_FAILED.refused)
}
