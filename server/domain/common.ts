import { randomBytes } from 'node:crypto'
import type { Sql } from '../store/sql.ts'

/** The database as the domain sees it: the instance's pool or an open write transaction (see server/store/sql.ts). */
export type Db = Sql

/**
 * A refusal of the user's request. Thrown inside a transaction it rolls every write back; the server's error handler
 * answers it as a failure envelope with this Chinese message.
 */
export class Refusal extends Error {
  constructor(message: string, readonly code = 1) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(message: string): never {
  throw new Refusal(message)
}

/** Cents to a yuan number for answers: 990 → 9.9. */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}

/** Cents as a text with two decimals: 990 → "9.90". */
export function yuanText(cents: number): string {
  return (Math.round(cents) / 100).toFixed(2)
}

const CHINA_OFFSET = 8 * 3600_000
const DAY_MS = 86_400_000
/** China-time moments from 0000-01-01 to 9999-12-31, which the quick path writes; others go through `Date`. */
const LAST_QUICK_MS = 253_402_300_800_000

/** The day's "YYYY-MM-DD" of the last day written (a page of rows mostly falls on few days). */
let lastDay = NaN
let lastDayText = ''
function dayText(day: number): string {
  if (day !== lastDay) {
    lastDayText = new Date(day * DAY_MS).toISOString().slice(0, 10)
    lastDay = day
  }
  return lastDayText
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** A moment as "YYYY-MM-DD HH:mm:ss" in China time. */
export function formatTime(ms: number): string {
  const local = ms + CHINA_OFFSET
  // Lists write this for every row: the day's text is kept, the time of day is counted out.
  if (!Number.isInteger(local) || local < 0 || local >= LAST_QUICK_MS) return new Date(local).toISOString().slice(0, 19).replace('T', ' ')
  const day = Math.floor(local / DAY_MS)
  const seconds = Math.floor((local - day * DAY_MS) / 1000)
  return `${dayText(day)} ${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`
}

/** A moment as "YYYY-MM-DD" in China time. */
export function formatDate(ms: number): string {
  const local = ms + CHINA_OFFSET
  if (!Number.isInteger(local) || local < 0 || local >= LAST_QUICK_MS) return new Date(local).toISOString().slice(0, 10)
  return dayText(Math.floor(local / DAY_MS))
}

const TRADE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A fresh trade number: "ZB" + 22 random characters (about 110 bits), never reused thanks to the UNIQUE column. */
export function newTradeNo(): string {
  const bytes = randomBytes(22)
  let out = 'ZB'
  for (const b of bytes) out += TRADE_ALPHABET[b & 31]
  return out
}

export function parseJsonList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.map(String) : []
  } catch {
    return []
  }
}

/** Masks a mobile number for public display: 13812345678 → 138****5678. */
export function maskPhone(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}
