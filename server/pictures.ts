import { randomInt } from 'node:crypto'

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

export function logoSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3cc9a4"/>
      <stop offset="1" stop-color="#2a9d8f"/>
    </linearGradient>
  </defs>
  <rect x="8" y="8" width="240" height="240" rx="56" fill="url(#bg)"/>
  <circle cx="124" cy="122" r="62" fill="none" stroke="#fff" stroke-width="26"/>
  <path d="M150 150 L196 198" stroke="#fff" stroke-width="28" stroke-linecap="round"/>
  <circle cx="196" cy="66" r="9" fill="#fff" opacity="0.85"/>
</svg>
`
}

const AVATAR_COLOURS = ['#3cc9a4', '#2a9d8f', '#f4a261', '#e76f51', '#7c72ff', '#2979ff', '#19be6b', '#ff6699']

/** A coloured circle with the first character of the name; the colour follows the uid. */
export function avatarSvg(name: string, uid: number): string {
  const initial = Array.from(name.trim())[0] ?? '?'
  const colour = AVATAR_COLOURS[Math.abs(uid) % AVATAR_COLOURS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <circle cx="64" cy="64" r="64" fill="${colour}"/>
  <text x="64" y="64" dy="0.35em" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif" font-size="60" font-weight="600" fill="#fff">${escapeXml(initial.toUpperCase())}</text>
</svg>
`
}

// No 0/O, 1/I/L: the code is typed in by a person on a phone.
export const KAPTCHA_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

export function randomKaptchaCode(length = 4): string {
  let code = ''
  for (let i = 0; i < length; i++) code += KAPTCHA_ALPHABET[randomInt(KAPTCHA_ALPHABET.length)]
  return code
}

function randomColour(min: number, max: number): string {
  const part = () => randomInt(min, max + 1)
  return `rgb(${part()},${part()},${part()})`
}

export function kaptchaSvg(code: string): string {
  const width = 120
  const height = 44
  const step = width / (code.length + 1)
  const lines: string[] = []
  for (let i = 0; i < 5; i++) {
    const y = () => randomInt(4, height - 4)
    lines.push(
      `<path d="M${randomInt(0, 20)} ${y()} Q${randomInt(30, 90)} ${y()} ${randomInt(100, width)} ${y()}" ` +
        `stroke="${randomColour(90, 200)}" stroke-width="${randomInt(1, 3)}" fill="none"/>`,
    )
  }
  const dots: string[] = []
  for (let i = 0; i < 24; i++) {
    dots.push(`<circle cx="${randomInt(0, width)}" cy="${randomInt(0, height)}" r="1" fill="${randomColour(120, 220)}"/>`)
  }
  const letters = Array.from(code).map((ch, i) => {
    const x = Math.round(step * (i + 1)) + randomInt(-4, 5)
    const y = randomInt(28, 36)
    const angle = randomInt(-25, 26)
    return (
      `<text x="${x}" y="${y}" transform="rotate(${angle} ${x} ${y})" text-anchor="middle" ` +
      `font-family="Verdana, DejaVu Sans, sans-serif" font-size="${randomInt(24, 30)}" font-weight="bold" ` +
      `fill="${randomColour(20, 110)}">${escapeXml(ch)}</text>`
    )
  })
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="${randomColour(225, 250)}"/>
${dots.join('')}
${letters.join('\n')}
${lines.join('\n')}
</svg>
`
}

/** The picture type by its first bytes; the type the sender names is not trusted. */
export function pictureType(bytes: Uint8Array): { type: string; extension: string } | null {
  const starts = (...values: number[]) => values.every((value, i) => bytes[i] === value)
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { type: 'image/png', extension: 'png' }
  if (starts(0xff, 0xd8, 0xff)) return { type: 'image/jpeg', extension: 'jpg' }
  if (starts(0x47, 0x49, 0x46, 0x38) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) {
    return { type: 'image/gif', extension: 'gif' }
  }
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to))
  if (bytes.length >= 12 && text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return { type: 'image/webp', extension: 'webp' }
  return null
}
