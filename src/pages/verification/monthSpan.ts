function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** The statistics span of one month: that month and the next, as "YYYY-MM" (December is followed by January). */
export function monthSpan(year: number, month: number): { starttime: string; endtime: string } {
  const nextYear = month === 12 ? year + 1 : year
  const nextMonth = month === 12 ? 1 : month + 1
  return { starttime: `${year}-${two(month)}`, endtime: `${nextYear}-${two(nextMonth)}` }
}
