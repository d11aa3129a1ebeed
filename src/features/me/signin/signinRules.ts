// The check-in page's calendar and the phone's zone, as pure rules.

/** The phone's offset from UTC in minutes east at a moment (China: 480), as the server reads `tz`. */
export const zoneOffset = (ms: number) => -new Date(ms).getTimezoneOffset()

/** "YYYY-MM" of a year and a month (1–12). */
export const monthKey = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}`

/** The month before or after "YYYY-MM". */
export function shiftMonth(key: string, by: number): string {
  const [year, month] = key.split('-').map(Number)
  const index = year * 12 + (month - 1) + by
  return monthKey(Math.floor(index / 12), (index % 12) + 1)
}

/**
 * The cells of a month's calendar, weeks starting on Sunday: the days 1…n after as many empty
 * cells as the first day's weekday, then empty cells to fill the last week.
 */
export function monthCells(key: string): (number | null)[] {
  const [year, month] = key.split('-').map(Number)
  const lead = new Date(Date.UTC(year, month - 1, 1)).getUTCDay()
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate()
  const cells: (number | null)[] = Array.from({ length: lead }, () => null)
  for (let day = 1; day <= days; day++) cells.push(day)
  while (cells.length % 7 !== 0) cells.push(null)
  return cells
}

export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const
