import { platform } from '../kit'
import { isRecord } from './values'

// Every stored value is read through these: a failing or garbled store reads as the empty value
// of the expected kind, and a failed write is dropped, so no storage error reaches a screen.

export function readRaw(key: string): unknown {
  try {
    return platform().storage.get(key)
  } catch {
    return undefined
  }
}

export function readText(key: string): string {
  const v = readRaw(key)
  return typeof v === 'string' ? v : ''
}

export function readRecord<T extends object>(key: string): T | null {
  const v = readRaw(key)
  return isRecord(v) ? (v as T) : null
}

export function readList<T>(key: string): T[] {
  const v = readRaw(key)
  return Array.isArray(v) ? (v as T[]) : []
}

/** Answers whether the write went through. */
export function write(key: string, value: unknown): boolean {
  try {
    platform().storage.set(key, value)
    return true
  } catch {
    return false
  }
}

export function remove(key: string): boolean {
  try {
    platform().storage.remove(key)
    return true
  } catch {
    return false
  }
}
