// The kit's full-screen picture viewer, fetched when a picture is first tapped.
export async function previewPictures(images: readonly string[], start = 0): Promise<void> {
  if (images.length === 0) return
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  showImagePreview({ images: [...images], startPosition: Math.max(0, Math.min(start, images.length - 1)), closeable: true })
}

/** The pictures of rendered rich text, and which of them a tap landed on. */
export function tappedPicture(event: Event): { images: string[]; index: number } | undefined {
  const target = event.target
  if (!(target instanceof HTMLImageElement)) return undefined
  const root = event.currentTarget instanceof Element ? event.currentTarget : target.parentElement
  const pictures = Array.from(root?.querySelectorAll('img') ?? []).filter((img) => img.src !== '')
  const index = pictures.indexOf(target)
  return index < 0 ? undefined : { images: pictures.map((img) => img.src), index }
}
