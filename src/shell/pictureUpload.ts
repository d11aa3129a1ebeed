import type { HttpResponse, PickedPicture } from '@/platform/types'
import type { AppContext } from './context'
import { webAddressOrNull } from './pageUrl'
import { isPluginSuccess, readReply, replyText, type ApiReply, type RequestOptions } from './request'
import type { ScreenScope } from './scope'

/** The toasts of one screen's picture upload. */
export interface PictureUploadTexts {
  /** The device offers no picture picker. */
  unavailable: string
  /** The picker could not hand the picture over. */
  pickFailed: string
  /** No reply came. */
  offline: string
  /** A refusal without a text of its own, or a reply without the picture's address. */
  failed: string
}

export interface PictureUploadOptions {
  /** Pictures longer than this on a side (px) are drawn smaller before they are handed over. */
  maxSide: number
  timeout: number
  texts: PictureUploadTexts
  /** Why this picture may not be sent, as its toast; '' when it may. */
  check(picture: PickedPicture): string
  /** The plugin envelope of the upload action (address and fields), built as the picture goes. */
  envelope(): Pick<RequestOptions, 'url' | 'data'>
  /** Shown while the picture travels. */
  loading?: string
  /** The picture is about to go. */
  onSend?(picture: PickedPicture): void
  /** Whether the reply is a success: a plugin's code 200 unless told (a core operation's is 1). */
  succeeded?: (reply: ApiReply) => boolean
}

export type PictureUpload =
  /** The server keeps the picture at `url`. */
  | { status: 'uploaded'; url: string; picture: PickedPicture }
  /** It went and did not take; the toast has said why. */
  | { status: 'failed' }
  /** Nothing went: cancelled, or refused here with a toast. */
  | { status: 'not sent' }

/**
 * Lets the user pick one picture and sends it as the `file` of a multipart POST. Null once the
 * screen has closed (closing stops the upload). The address the server gives must be an http(s)
 * one: it is shown as a picture and stored with the form.
 */
export async function pickAndUploadPicture(context: AppContext, scope: ScreenScope, options: PictureUploadOptions): Promise<PictureUpload | null> {
  const { pictures, feedback } = context.platform
  const { texts } = options
  const toast = (title: string) => feedback.toast({ title, icon: 'none' })
  const notSent = { status: 'not sent' } as const

  const outcome = await pictures.choose({ count: 1, maxSide: options.maxSide })
  if (scope.closed) return null
  if (!outcome.ok) {
    if (outcome.reason === 'unavailable') toast(texts.unavailable)
    else if (outcome.reason === 'failed') toast(texts.pickFailed)
    return notSent
  }
  const [picture] = outcome.pictures
  if (!picture) return notSent
  const problem = options.check(picture)
  if (problem) {
    toast(problem)
    return notSent
  }

  options.onSend?.(picture)
  if (options.loading) feedback.showLoading(options.loading)
  const envelope = options.envelope()
  const pair = await scope.upload({ url: envelope.url, filePath: picture.path, name: 'file', fields: envelope.data, timeout: options.timeout })
  // The indicator goes whatever the end, the screen's closing too.
  if (options.loading) feedback.hideLoading()
  if (!pair) return null
  const [error, response] = pair
  if (error) {
    toast(texts.offline)
    return { status: 'failed' }
  }
  const answer = readUploadReply(response, texts.failed, options.succeeded)
  if (!answer.ok) {
    toast(answer.message)
    return { status: 'failed' }
  }
  return { status: 'uploaded', url: answer.url, picture }
}

/** What an upload action's reply says: where the server keeps the file, or the text to show. */
export type UploadReply = { ok: true; url: string } | { ok: false; message: string }

/**
 * The one reading of an upload action's reply (`data.url`). The address must be an http(s) one
 * with a host: it is shown and stored with a form. A refusal gives its own text, else `failed`; a success
 * without such an address gives `failed`, since its own text would read as good news. A plugin's
 * upload succeeds on its code 200, a core operation's on 1 (`succeeded`).
 */
export function readUploadReply(
  response: HttpResponse | null | undefined,
  failed: string,
  succeeded: (reply: ApiReply) => boolean = isPluginSuccess,
): UploadReply {
  const reply = readReply<{ url?: unknown } | null>(response)
  if (!succeeded(reply)) return { ok: false, message: replyText(reply, failed) }
  const url = typeof reply.data?.url === 'string' ? reply.data.url.trim() : ''
  // Checked as an address with a host, but kept as sent: the server knows its files by it.
  return webAddressOrNull(url) ? { ok: true, url } : { ok: false, message: failed }
}
