import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import { onUserCreated } from './new-user.ts'
import { userRecord } from './user-record.ts'
import { issueToken } from './tokens.ts'
import { fail, ok, type Envelope } from '../lib/envelope.ts'
import { pepperFrom, sameText, smsCodeHash } from '../lib/hash.ts'
import { clip, mobile as parseMobile } from '../lib/params.ts'
import { dayStart } from '../lib/time.ts'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_GAP_MS = 60_000
export const CODES_PER_DAY = 10
export const MAX_WRONG_TRIES = 5

/** Where a sent code goes: the development outbox, or nowhere readable when development tools are off. */
export interface SmsOutbox {
  put(mobile: string, code: string, createdAt: number): void
  latest(mobile: string): { mobile: string; code: string; created_at: number } | undefined
}

export function memoryOutbox(): SmsOutbox {
  const last = new Map<string, { mobile: string; code: string; created_at: number }>()
  return {
    put: (mobile, code, createdAt) => void last.set(mobile, { mobile, code, created_at: createdAt }),
    latest: (mobile) => last.get(mobile),
  }
}

export interface LoginContext {
  db: Database.Database
  signKey: string
  outbox: SmsOutbox | undefined
  now: number
  /** Codes sent per hour over all numbers. */
  smsPerHour: number
}

export type LoginMethod = 'sms' | 'cloud_sms' | 'one_tap'

/** Attribution values sent with a login; each may be absent. */
export interface Attribution {
  device?: unknown
  data_sign?: unknown
  ua?: unknown
  oaid?: unknown
  pkg_id?: unknown
}

/**
 * Makes and "sends" a 6-digit login code for the mobile number, within the resend gap, the number's daily limit
 * and the hourly limit over all numbers. A code burnt by wrong guesses does not count towards the daily limit:
 * someone guessing at another's number costs the owner that code, never the rest of the day.
 */
export function sendLoginCode(ctx: LoginContext, rawMobile: unknown): Envelope {
  const m = parseMobile(rawMobile)
  if (!m.ok) return fail('请填写正确的手机号码')
  const { db, now } = ctx
  return db.transaction((): Envelope => {
    const last = db
      .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(m.value) as { created_at: number } | undefined
    if (last && now - last.created_at < RESEND_GAP_MS) return fail('发送太频繁，请稍后再试')
    const today = db
      .prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at >= ? AND wrong_tries < ?')
      .pluck()
      .get(m.value, dayStart(now), MAX_WRONG_TRIES) as number
    if (today >= CODES_PER_DAY) return fail('今日验证码发送次数已达上限，请明天再试')
    const lastHour = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE created_at > ?').pluck().get(now - 3600_000) as number
    if (lastHour >= ctx.smsPerHour) return fail('短信发送繁忙，请稍后再试')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.prepare('UPDATE sms_codes SET superseded = 1 WHERE mobile = ? AND used_at IS NULL').run(m.value)
    db.prepare('INSERT INTO sms_codes (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      m.value,
      smsCodeHash(pepperFrom(ctx.signKey), m.value, code),
      now,
      now + CODE_TTL_MS,
    )
    ctx.outbox?.put(m.value, code, now)
    return ok(undefined, '发送成功')
  }).immediate()
}

/** Checks the code against the latest one sent to the number; on success the code is used up. */
export function checkLoginCode(ctx: LoginContext, mobile: string, rawCode: unknown): Envelope {
  const { db, now } = ctx
  const row = db
    .prepare(
      `SELECT id, code_hash, expires_at, wrong_tries, used_at, superseded FROM sms_codes
       WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(mobile) as
    | { id: number; code_hash: string; expires_at: number; wrong_tries: number; used_at: number | null; superseded: number }
    | undefined
  if (!row || row.used_at !== null || row.superseded) return fail('请先获取验证码')
  if (row.wrong_tries >= MAX_WRONG_TRIES) return fail('验证码错误次数过多，请重新获取')
  if (now >= row.expires_at) return fail('验证码已过期')
  const code = typeof rawCode === 'string' ? rawCode.trim() : ''
  const matches = /^\d{6}$/.test(code) && sameText(smsCodeHash(pepperFrom(ctx.signKey), mobile, code), row.code_hash)
  if (!matches) {
    const tries = row.wrong_tries + 1
    db.prepare('UPDATE sms_codes SET wrong_tries = ? WHERE id = ?').run(tries, row.id)
    return fail(tries >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
  return ok()
}

/** The user with this number, created on first login. */
export function findOrCreateUser(db: Database.Database, mobile: string, now: number): { id: number; created: boolean } {
  const existing = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined
  if (existing !== undefined) return { id: existing, created: false }
  const avatar = `/img/avatar/avatar_${randomInt(1, 7)}.webp`
  const id = Number(
    db
      .prepare('INSERT INTO users (mobile, nickname, avatar, created_at) VALUES (?, ?, ?, ?)')
      .run(mobile, `用户${mobile.slice(-4)}`, avatar, now).lastInsertRowid,
  )
  onUserCreated(db, id, now)
  return { id, created: true }
}

const attributionText = (v: unknown) => clip(v, 512)

/** Signs the number in: creates the user when new, records the login, answers the user record with a new token. */
export function completeLogin(ctx: LoginContext, mobile: string, method: LoginMethod, attribution: Attribution): Envelope {
  const { db, now } = ctx
  const { id } = findOrCreateUser(db, mobile, now)
  db.prepare(
    `INSERT INTO logins (user_id, method, device, data_sign, ua, oaid, pkg_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    method,
    attributionText(attribution.device),
    attributionText(attribution.data_sign),
    attributionText(attribution.ua),
    attributionText(attribution.oaid),
    attributionText(attribution.pkg_id),
    now,
  )
  const token = issueToken(db, id, now)
  return ok({ ...userRecord(db, id, now), token }, '登录成功')
}

/** SMS login: the code check and the login run in one transaction, so a code cannot be used twice. */
export function loginWithCode(
  ctx: LoginContext,
  rawMobile: unknown,
  rawCode: unknown,
  method: LoginMethod,
  attribution: Attribution,
): Envelope {
  const m = parseMobile(rawMobile)
  if (!m.ok) return fail('请填写正确的手机号码')
  if (typeof rawCode !== 'string' || rawCode.trim() === '') return fail('请输入验证码')
  return ctx.db.transaction((): Envelope => {
    const checked = checkLoginCode(ctx, m.value, rawCode)
    if (checked.code !== 0) return checked
    return completeLogin(ctx, m.value, method, attribution)
  }).immediate()
}
