import { platform } from '../kit'

/** A developer log line: never shown to the user, never sent to the server. */
export function logAt(level: 'warn' | 'error', location: string, ...values: unknown[]): void {
  const log = platform().log
  if (log) log.log(level, location, ...values)
  else console[level](...values, location)
}
