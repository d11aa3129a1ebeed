// Saving a picture in a browser: the picture is handed over as a download of a PNG file. An SVG
// picture is drawn onto a canvas first, since photo albums and viewers take PNG everywhere.

export interface PictureDeps {
  doc?: Document
  /** Turns an SVG data address into a PNG one; null when the browser cannot draw it. */
  toPng?: (dataUrl: string) => Promise<string | null>
}

const PNG_SIZE = 640

function drawToPng(doc: Document): (dataUrl: string) => Promise<string | null> {
  return (dataUrl) =>
    new Promise((resolve) => {
      const image = new Image()
      image.onload = () => {
        try {
          const canvas = doc.createElement('canvas')
          canvas.width = PNG_SIZE
          canvas.height = PNG_SIZE
          const context = canvas.getContext('2d')
          if (!context) return resolve(null)
          context.imageSmoothingEnabled = false
          context.drawImage(image, 0, 0, PNG_SIZE, PNG_SIZE)
          resolve(canvas.toDataURL('image/png'))
        } catch {
          resolve(null)
        }
      }
      image.onerror = () => resolve(null)
      image.src = dataUrl
    })
}

/** A file name of letters, digits, "-", "_" and ".", ending in ".png". */
export function pngName(fileName: string): string {
  const base = fileName.replace(/\.[A-Za-z0-9]{1,5}$/, '').replace(/[^\w.-]+/g, '_').slice(0, 80) || 'picture'
  return `${base}.png`
}

export function createPictureSaver(deps: PictureDeps = {}): (dataUrl: string, fileName: string) => Promise<boolean> {
  return async (dataUrl, fileName) => {
    const doc = deps.doc ?? (typeof document === 'undefined' ? undefined : document)
    if (!doc?.body || !/^data:image\/(png|jpeg|svg\+xml)[;,]/i.test(dataUrl)) return false
    const toPng = deps.toPng ?? drawToPng(doc)
    const png = /^data:image\/svg\+xml/i.test(dataUrl) ? await toPng(dataUrl) : dataUrl
    if (!png) return false
    const link = doc.createElement('a')
    link.href = png
    link.download = pngName(fileName)
    link.rel = 'noopener'
    link.style.display = 'none'
    doc.body.appendChild(link)
    link.click()
    link.remove()
    return true
  }
}
