import { randomInt } from 'node:crypto'
import type { Db } from './common.ts'
import { onUserCreated } from './new-user.ts'
import { SUSPENDED_MESSAGE } from './suspension.ts'
import { userRecord } from './user-record.ts'
import { issueToken } from './tokens.ts'
import { fail, ok, type Envelope } from '../lib/envelope.ts'
import type { SmsSender } from '../sms/sender.ts'
import { sameText, smsCodeHash } from '../lib/hash.ts'
import { clip, mobile as parseMobile } from '../lib/params.ts'
import { dayStart } from '../lib/time.ts'
import type { UserInfo } from '../../src/contract/records.ts'

/** A login's answer: the user record with its new token, or a refusal. */
export type LoginAnswer = Envelope<UserInfo>

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_GAP_MS = 60_000
export const CODES_PER_DAY = 10
export const MAX_WRONG_TRIES = 5
/** Wrong guesses at one number per China day, over all its codes: past them, no code of the number is sent or checked until the next day. */
export const WRONG_GUESSES_PER_DAY = 20
const TOO_MANY_TODAY = '验证码错误次数过多，请明天再试'

/**
 * Where a sent code goes: the development outbox, or nowhere readable when development tools are off. The outbox
 * is a table, so the code one instance sent is read back through any other.
 */
export interface SmsOutbox {
  put(db: Db, mobile: string, code: string, createdAt: number): Promise<void>
  latest(db: Db, mobile: string): Promise<{ mobile: string; code: string; created_at: number } | undefined>
}

/** The development outbox: the last code per number, in the database every instance reads. */
export const tableOutbox: SmsOutbox = {
  put: async (db, mobile, code, createdAt) => {
    await db.run(
      'INSERT INTO dev_sms_outbox (mobile, code, created_at) VALUES (?, ?, ?) ON CONFLICT (mobile) DO UPDATE SET code = excluded.code, created_at = excluded.created_at',
      mobile,
      code,
      createdAt,
    )
  },
  latest: (db, mobile) => db.get('SELECT mobile, code, created_at FROM dev_sms_outbox WHERE mobile = ?', mobile),
}

export interface LoginContext {
  db: Db
  /** The server-only key of the stored code hashes. */
  codeSecret: string
  outbox: SmsOutbox | undefined
  now: number
  /** Codes sent per hour over all numbers. */
  smsPerHour: number
  /** Lifetime of a login token after its last use. */
  tokenTtlMs: number
  /** The SMS provider that sends codes to phones; without one a code goes to the outbox only. */
  sms?: SmsSender
  /** Told when the provider failed to send (the reason only, never the code). */
  onSmsFailure?: (err: Error) => void
}

/** The lock of a number's codes and account; the lock of the hourly count over all numbers. */
const numberLock = (mobile: string) => ({ name: `sms:${mobile}` })
const ALL_NUMBERS = { name: 'sms:all' }

export type LoginMethod = 'sms' | 'cloud_sms' | 'one_tap'

/** Attribution values sent with a login; each may be absent. */
export interface Attribution {
  device?: unknown
  data_sign?: unknown
  ua?: unknown
  oaid?: unknown
  pkg_id?: unknown
}

/** Wrong guesses at the number's codes sent since the start of today (China time). */
async function wrongGuessesToday(db: Db, mobile: string, now: number): Promise<number> {
  return Number((await db.value<number>('SELECT COALESCE(SUM(wrong_tries), 0) FROM sms_codes WHERE mobile = ? AND created_at >= ?', mobile, dayStart(now))) ?? 0)
}

/**
 * Makes and "sends" a 6-digit login code for the mobile number, within the resend gap, the number's daily limit
 * (codes burnt by wrong guesses count too), its daily bound of wrong guesses and the hourly limit over all numbers.
 * Guessing at a number is thus bounded per day whatever the number of addresses it comes from (at most
 * WRONG_GUESSES_PER_DAY in a million); the owner can still sign in by one-tap login.
 */
export async function sendLoginCode(ctx: LoginContext, rawMobile: unknown): Promise<Envelope> {
  const m = parseMobile(rawMobile)
  if (!m.ok) return fail('请填写正确的手机号码')
  const { now } = ctx
  // A suspended account is told so before any code is sent (and costs no SMS).
  if ((await ctx.db.value<number | null>('SELECT suspended_at FROM users WHERE mobile = ?', m.value)) != null) return fail(SUSPENDED_MESSAGE)
  // Under the number's lock and the all-numbers lock: two instances asked at once cannot both pass the gap or the hourly count.
  const made = await ctx.db.write([numberLock(m.value), ALL_NUMBERS], async (db): Promise<Envelope | MadeCode> => {
    const last = await db.get<{ created_at: number }>('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1', m.value)
    if (last && now - last.created_at < RESEND_GAP_MS) return fail('发送太频繁，请稍后再试')
    const today = (await db.value<number>('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at >= ?', m.value, dayStart(now))) ?? 0
    if (today >= CODES_PER_DAY) return fail('今日验证码发送次数已达上限，请明天再试')
    if ((await wrongGuessesToday(db, m.value, now)) >= WRONG_GUESSES_PER_DAY) return fail(TOO_MANY_TODAY)
    const lastHour = (await db.value<number>('SELECT COUNT(*) FROM sms_codes WHERE created_at > ?', now - 3600_000)) ?? 0
    if (lastHour >= ctx.smsPerHour) return fail('短信发送繁忙，请稍后再试')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const superseded = await db.values<number>('SELECT id FROM sms_codes WHERE mobile = ? AND used_at IS NULL AND superseded = 0', m.value)
    await db.run('UPDATE sms_codes SET superseded = 1 WHERE mobile = ? AND used_at IS NULL', m.value)
    const id = await db.insert(
      'INSERT INTO sms_codes (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?) RETURNING id',
      m.value,
      smsCodeHash(ctx.codeSecret, m.value, code),
      now,
      now + CODE_TTL_MS,
    )
    await ctx.outbox?.put(db, m.value, code, now)
    return { id, code, superseded }
  })
  if ('msg' in made) return made
  if (ctx.sms) {
    try {
      await ctx.sms.send(m.value, made.code)
    } catch (err) {
      // The code never reached the phone: it is taken back and counts against nothing; the codes it replaced stand.
      await ctx.db.write([numberLock(m.value)], async (db) => {
        await db.run('DELETE FROM sms_codes WHERE id = ?', made.id)
        for (const id of made.superseded) await db.run('UPDATE sms_codes SET superseded = 0 WHERE id = ?', id)
      })
      ctx.onSmsFailure?.(err instanceof Error ? err : new Error(String(err)))
      return fail('发送失败，请稍后再试')
    }
  }
  return ok(undefined, '发送成功')
}

/** A code made and recorded, before it is sent: its row and the rows of the codes it replaced. */
interface MadeCode {
  id: number
  code: string
  superseded: number[]
}


/** Checks the code against the latest one sent to the number; on success the code is used up. Runs in the caller's transaction. */
async function checkLoginCode(db: Db, ctx: LoginContext, mobile: string, rawCode: unknown): Promise<Envelope<never> | Envelope<undefined>> {
  const { now } = ctx
  const row = await db.get<{ id: number; code_hash: string; expires_at: number; wrong_tries: number; used_at: number | null; superseded: number }>(
    `SELECT id, code_hash, expires_at, wrong_tries, used_at, superseded FROM sms_codes
     WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    mobile,
  )
  if (!row || row.used_at !== null || row.superseded) return fail('请先获取验证码')
  if (row.wrong_tries >= MAX_WRONG_TRIES) return fail('验证码错误次数过多，请重新获取')
  if (now >= row.expires_at) return fail('验证码已过期')
  const wrongToday = await wrongGuessesToday(db, mobile, now)
  if (wrongToday >= WRONG_GUESSES_PER_DAY) return fail(TOO_MANY_TODAY)
  const code = typeof rawCode === 'string' ? rawCode.trim() : ''
  const matches = /^\d{6}$/.test(code) && sameText(smsCodeHash(ctx.codeSecret, mobile, code), row.code_hash)
  if (!matches) {
    const tries = row.wrong_tries + 1
    await db.run('UPDATE sms_codes SET wrong_tries = ? WHERE id = ?', tries, row.id)
    if (wrongToday + 1 >= WRONG_GUESSES_PER_DAY) return fail(TOO_MANY_TODAY)
    return fail(tries >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  await db.run('UPDATE sms_codes SET used_at = ? WHERE id = ?', now, row.id)
  return ok()
}

/**
 * The user with this number, created on first login. The row is read FOR UPDATE: a cancellation of that account
 * running at the same moment is waited for, and a number it freed makes a new account.
 */
async function findOrCreateUser(db: Db, mobile: string, now: number): Promise<{ id: number; created: boolean }> {
  const existing = await db.value<number>('SELECT id FROM users WHERE mobile = ? FOR UPDATE', mobile)
  if (existing !== undefined) return { id: existing, created: false }
  const avatar = `/img/avatar/avatar_${randomInt(1, 7)}.webp`
  const id = await db.insert('INSERT INTO users (mobile, nickname, avatar, created_at) VALUES (?, ?, ?, ?) RETURNING id', mobile, `用户${mobile.slice(-4)}`, avatar, now)
  await onUserCreated(db, id, mobile, now)
  return { id, created: true }
}

const attributionText = (v: unknown) => clip(v, 512)

/**
 * Signs the number in, in one write transaction under the number's lock (so one number makes one account, however
 * many instances are asked at once): creates the user when new, records the login, answers the user record with a
 * new token. Inside an open transaction it joins it.
 */
export function completeLogin(ctx: LoginContext, mobile: string, method: LoginMethod, attribution: Attribution): Promise<LoginAnswer> {
  return ctx.db.write([numberLock(mobile)], (db) => completeLoginIn(db, ctx, mobile, method, attribution))
}

async function completeLoginIn(db: Db, ctx: LoginContext, mobile: string, method: LoginMethod, attribution: Attribution): Promise<LoginAnswer> {
  const { now } = ctx
  const { id } = await findOrCreateUser(db, mobile, now)
  // A suspended account keeps its records and is refused here until customer service restores it.
  if ((await db.value<number | null>('SELECT suspended_at FROM users WHERE id = ?', id)) != null) return fail(SUSPENDED_MESSAGE)
  await db.run(
    `INSERT INTO logins (user_id, method, device, data_sign, ua, oaid, pkg_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    id,
    method,
    attributionText(attribution.device),
    attributionText(attribution.data_sign),
    attributionText(attribution.ua),
    attributionText(attribution.oaid),
    attributionText(attribution.pkg_id),
    now,
  )
  const token = await issueToken(db, id, now, ctx.tokenTtlMs)
  return ok({ ...(await userRecord(db, id, now)), token }, '登录成功')
}

/** SMS login: the code check and the login run in one transaction, so a code cannot be used twice. */
export function loginWithCode(
  ctx: LoginContext,
  rawMobile: unknown,
  rawCode: unknown,
  method: LoginMethod,
  attribution: Attribution,
): Promise<LoginAnswer> {
  const m = parseMobile(rawMobile)
  if (!m.ok) return Promise.resolve(fail('请填写正确的手机号码'))
  if (typeof rawCode !== 'string' || rawCode.trim() === '') return Promise.resolve(fail('请输入验证码'))
  return ctx.db.write([numberLock(m.value)], async (db): Promise<LoginAnswer> => {
    const checked = await checkLoginCode(db, ctx, m.value, rawCode)
    if (checked.code !== 0) return fail(checked.msg, checked.code)
    return completeLoginIn(db, ctx, m.value, method, attribution)
  })
}
