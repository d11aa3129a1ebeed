// The matched words of a search result, marked: the text cut into pieces in order, each a hit of
// the searched words or not. Letters match whatever their case; the pieces joined give the text.

export interface Piece {
  text: string
  hit: boolean
}

/** The words of a search box: split at blanks, duplicates and empty ones left out, longest first. */
export function searchWords(key: string): string[] {
  const words = [...new Set(key.trim().split(/\s+/).filter((word) => word !== ''))]
  return words.sort((a, b) => b.length - a.length)
}

export function highlight(text: string, key: string): Piece[] {
  const words = searchWords(key).map((word) => word.toLowerCase())
  if (text === '') return []
  if (words.length === 0) return [{ text, hit: false }]
  const lower = text.toLowerCase()
  const pieces: Piece[] = []
  let plain = ''
  let i = 0
  while (i < text.length) {
    // toLowerCase keeps the length of every text but a few letters (İ); a hit is taken only where it lines up.
    const word = words.find((w) => lower.startsWith(w, i) && text.slice(i, i + w.length).toLowerCase() === w)
    if (word) {
      if (plain) pieces.push({ text: plain, hit: false })
      plain = ''
      pieces.push({ text: text.slice(i, i + word.length), hit: true })
      i += word.length
    } else {
      plain += text[i]
      i += 1
    }
  }
  if (plain) pieces.push({ text: plain, hit: false })
  return pieces
}
