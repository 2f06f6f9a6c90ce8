// What the date dialog accepts: real days written YYYY-MM-DD, within the bounds given.

const DATE = /^\d{4}-\d{2}-\d{2}$/

/** A YYYY-MM-DD text that names a real day, else ''. */
export function validDate(text: string | undefined): string {
  if (!text || !DATE.test(text)) return ''
  const d = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text ? text : ''
}

/** Whether the dialog may confirm `value`: a real day inside the bounds that are given. */
export function acceptable(value: string, start: string, end: string): boolean {
  if (!validDate(value)) return false
  return (!start || value >= start) && (!end || value <= end)
}
