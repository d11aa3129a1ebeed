import { renderSVG } from 'uqr'

/** The QR code of a text (a payment or an invitation address) as a picture address (SVG). */
export function qrPicture(text: string): string {
  const svg = renderSVG(text, { ecc: 'M', border: 2, pixelSize: 8 })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}
