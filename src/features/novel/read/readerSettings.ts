// The reader's display settings: font size, line height and margins, kept under "readingSettings".
import { count, record } from '@/lib/read'
import type { LocalStore } from '@/shell/localStore'
import { StoreKey } from '@/shell/storeKeys'
import type { DisplaySettings } from '../pagination'

export const SETTING_RANGES = {
  fontSize: { min: 12, max: 24, step: 1 },
  lineHeight: { min: 1.2, max: 2.0, step: 0.1 },
  contentPadding: { min: 10, max: 40, step: 5 },
} as const

export const DEFAULT_SETTINGS: DisplaySettings = { fontSize: 16, lineHeight: 1.8, contentPadding: 20 }

export const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value))
const tenth = (value: number) => Math.round(value * 10) / 10
const within = (value: number, range: { min: number; max: number }) => clamp(value, range.min, range.max)

/** The settings fields of the reader's state. */
export const settingsState = (): DisplaySettings => ({ ...DEFAULT_SETTINGS })

/**
 * A stored settings record as settings, each value within its range; an empty or 0 value takes
 * the stored record's defaults (12, 1.6, 20), as the reader always has.
 */
export function readSettings(value: unknown): DisplaySettings | undefined {
  const saved = record(value)
  if (!saved) return undefined
  const { fontSize, lineHeight, contentPadding } = SETTING_RANGES
  return {
    fontSize: within(count(saved.fontSize) || 12, fontSize),
    lineHeight: within(count(saved.lineHeight) || 1.6, lineHeight),
    contentPadding: within(count(saved.contentPadding) || 20, contentPadding),
  }
}

/** The settings a position was saved under, where the record names them; the others stay `fallback`'s. */
export function savedSettings(value: unknown, fallback: DisplaySettings): DisplaySettings {
  const saved = record(value) ?? {}
  return {
    fontSize: count(saved.font_size) || fallback.fontSize,
    lineHeight: count(saved.line_height) || fallback.lineHeight,
    contentPadding: count(saved.content_padding) || fallback.contentPadding,
  }
}

export const settingsOf = (state: DisplaySettings): DisplaySettings => ({
  fontSize: state.fontSize,
  lineHeight: state.lineHeight,
  contentPadding: state.contentPadding,
})

/**
 * Changes and keeps the settings. A font size applies at once to the page shown; a line height
 * or margin change also asks for `relayout` (the page count is counted again).
 */
export function createReaderSettings(state: DisplaySettings, store: LocalStore, relayout: () => void) {
  function load() {
    const saved = readSettings(store.readRecord(StoreKey.readingSettings))
    if (saved) Object.assign(state, saved)
  }

  const save = () => void store.set(StoreKey.readingSettings, settingsOf(state))

  function changeFontSize(step: number) {
    state.fontSize = within(state.fontSize + step, SETTING_RANGES.fontSize)
    save()
  }

  function changeLineHeight(step: number) {
    state.lineHeight = tenth(within(state.lineHeight + step, SETTING_RANGES.lineHeight))
    save()
    relayout()
  }

  function changePadding(step: number) {
    state.contentPadding = within(state.contentPadding + step, SETTING_RANGES.contentPadding)
    save()
    relayout()
  }

  return { load, changeFontSize, changeLineHeight, changePadding }
}
