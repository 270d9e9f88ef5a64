/*
 * Manages the console's operator accounts: adding and changing them, signing them in, resolving a
 * cookie token to a live session, and an optional TOTP second factor. signIn answers a token and a
 * CSRF value but stores the token as a hash; later requests pass the token to sessionFor, whose
 * Session the password and TOTP functions take. Audited writes run in db.write under a key built
 * from the operator's id, or the name while no id exists, and add their log row in the same
 * transaction. New passwords are hashed before that transaction opens. startTotp has to come
 * before confirmTotp.
 */
import { randomBytes } from 'node:crypto'
import type { Role } from '../console/roles.ts'
import { sameText, sha256Hex } from '../lib/hash.ts'
import { hashPassword, oneTimePassword, passwordProblem, verifyPassword } from '../lib/password.ts'
import { matchTotp, base32Decode, newTotpSecret, openSecret, sealSecret } from '../lib/totp.ts'
import { refuse, type Db } from './common.ts'

/** Who made a write, as the audit log names them. The operator command writes as `{ id: null, name: '命令行' }`. */
export interface Actor {
  id: number | null
  name: string
}

export interface OperatorRow {
  id: number
  name: string
  role: Role
  password_hash: string
  must_change_password: number
  totp_secret: string
  /**
   * Sealed secret awaiting its first confirmed code. signIn does not read it, so starting an
   * enrolment changes nothing at sign-in until confirmTotp moves it to totp_secret.
   */
  totp_pending: string
  /**
   * Highest TOTP time step already used. signIn moves it forward with a conditional update, which
   * is what makes a code single-use.
   */
  totp_last_step: number
  disabled: number
  created_at: number
  password_changed_at: number
}

/** An operator as the console shows them. */
export interface OperatorView {
  id: number
  name: string
  role: Role
  mustChangePassword: boolean
  totp: boolean
  disabled: boolean
  createdAt: number
}

/**
 * Leaves out the password hash and both TOTP columns, so a row must pass through here before it
 * goes to the console. The 0/1 flags become booleans.
 */
export const view = (r: OperatorRow): OperatorView => ({
  id: r.id,
  name: r.name,
  role: r.role,
  mustChangePassword: r.must_change_password === 1,
  totp: r.totp_secret !== '',
  disabled: r.disabled === 1,
  createdAt: r.created_at,
})

/**
 * Records one operator write in the audit log, inside the transaction that made it: both are kept or neither.
 * The log is append-only (triggers refuse updates and deletes).
 */
export async function audit(tx: Db, actor: Actor, now: number, action: string, target: string, before: unknown, after: unknown): Promise<void> {
  if (!tx.tx) throw new Error('an audited write runs inside its transaction')
  // The name is stored beside the id, so an entry with a null id still says who acted. An
  // undefined before or after becomes SQL NULL, as for a newly added operator, which has no
  // earlier state.
  await tx.run(
    'INSERT INTO operator_audit (operator_id, operator_name, at, action, target, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?, ?)',
    actor.id,
    actor.name,
    now,
    action,
    target,
    before === undefined ? null : JSON.stringify(before),
    after === undefined ? null : JSON.stringify(after),
  )
}

export interface AuditEntry {
  id: number
  operatorName: string
  at: number
  action: string
  target: string
  before: unknown
  after: unknown
}

/**
 * Pages count from 1, newest entry first: page 3 of size 20 skips (3 - 1) * 20 = 40 rows. The
 * count and the list share the same filter and arguments, so the total fits the pages.
 */
export async function auditPage(db: Db, page: number, pageSize: number, action?: string): Promise<{ total: number; list: AuditEntry[] }> {
  const where = action ? 'WHERE action = ?' : ''
  const args = action ? [action] : []
  const total = (await db.value<number>(`SELECT COUNT(*) AS n FROM operator_audit ${where}`, ...args)) ?? 0
  const rows = await db.all<{ id: number; operator_name: string; at: number; action: string; target: string; before_json: string | null; after_json: string | null }>(
    `SELECT * FROM operator_audit ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
    ...args,
    pageSize,
    (page - 1) * pageSize,
  )
  const parse = (t: string | null): unknown => (t === null ? null : JSON.parse(t))
  return {
    total: Number(total),
    list: rows.map((r) => ({ id: r.id, operatorName: r.operator_name, at: Number(r.at), action: r.action, target: r.target, before: parse(r.before_json), after: parse(r.after_json) })),
  }
}

const NAME = /^[A-Za-z0-9_.\-\u4e00-\u9fa5]{2,32}$/

/** Creates an operator with a one-time password, which must be changed at the first sign-in. Answers it once. */
export async function addOperator(db: Db, actor: Actor, name: string, role: Role, now: number): Promise<{ id: number; password: string }> {
  if (!NAME.test(name)) refuse('账号为 2–32 位字母、数字、汉字或 _ . -')
  // Hashing happens before the write transaction opens, so the transaction is not held up by it.
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  // Keyed by name because there is no id yet. The existence check and the insert share one
  // transaction, so a refusal leaves no row behind.
  const id = await db.write([{ name: `operator-name:${name}` }], async (tx) => {
    if (await tx.get('SELECT id FROM operators WHERE name = ?', name)) refuse('账号已存在')
    const id = await tx.insert(
      'INSERT INTO operators (name, role, password_hash, must_change_password, created_at, password_changed_at) VALUES (?, ?, ?, 1, ?, ?) RETURNING id',
      name,
      role,
      hash,
      now,
      now,
    )
    await audit(tx, actor, now, 'operator.add', `operator:${id}`, undefined, { name, role })
    return id
  })
  return { id, password }
}

/** A new one-time password for an operator (forgotten password); their sessions end. */
export async function resetOperatorPassword(db: Db, actor: Actor, id: number, now: number): Promise<string> {
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  await db.write([{ name: `operator:${id}` }], async (tx) => {
    const row = await tx.get<OperatorRow>('SELECT * FROM operators WHERE id = ?', id)
    if (!row) refuse('账号不存在')
    await tx.run('UPDATE operators SET password_hash = ?, must_change_password = 1, password_changed_at = ? WHERE id = ?', hash, now, id)
    // Deleted in the same transaction as the new hash, so sessions opened with the old password
    // end exactly when the reset takes effect.
    await tx.run('DELETE FROM operator_sessions WHERE operator_id = ?', id)
    // Before and after are the same on purpose of the log: the action tells what happened, and
    // neither password nor hash is written to it.
    await audit(tx, actor, now, 'operator.reset-password', `operator:${id}`, { name: row.name }, { name: row.name })
  })
  return password
}

export async function updateOperator(db: Db, actor: Actor, id: number, change: { role?: Role; disabled?: boolean }, now: number): Promise<OperatorView> {
  return db.write([{ name: `operator:${id}` }], async (tx) => {
    const row = await tx.get<OperatorRow>('SELECT * FROM operators WHERE id = ?', id)
    if (!row) refuse('账号不存在')
    // Applies to the operator's own account only; sending their present role 'admin' or disabled:
    // false passes. The command line acts with a null id, which equals no operator's id, so this
    // rule does not bind it.
    if (actor.id === id && (change.disabled === true || (change.role && change.role !== 'admin'))) refuse('不能停用自己或取消自己的管理员角色')
    const role = change.role ?? row.role
    // An omitted field keeps its stored value. For a disabled operator, { role } leaves disabled
    // at 1, while { disabled: false } makes it 0.
    const disabled = change.disabled === undefined ? row.disabled : change.disabled ? 1 : 0
    await tx.run('UPDATE operators SET role = ?, disabled = ? WHERE id = ?', role, disabled, id)
    // sessionFor already turns away a disabled operator, but without this delete a session still
    // within its times would work again once the account is enabled.
    if (disabled === 1) await tx.run('DELETE FROM operator_sessions WHERE operator_id = ?', id)
    await audit(tx, actor, now, 'operator.update', `operator:${id}`, { role: row.role, disabled: row.disabled === 1 }, { role, disabled: disabled === 1 })
    const after = await tx.get<OperatorRow>('SELECT * FROM operators WHERE id = ?', id)
    return view(after!)
  })
}

export async function listOperators(db: Db): Promise<OperatorView[]> {
  return (await db.all<OperatorRow>('SELECT * FROM operators ORDER BY id')).map(view)
}

// ---- Sign-in ----

export interface SignInLimits {
  /** Failed sign-ins counted per address and per account within this window. */
  windowMs: number
  perAddress: number
  /**
   * The attempt is refused once the count reaches the limit: with 5, the fifth failure is still
   * checked and the sixth attempt is not.
   */
  perAccount: number
}

export const SIGN_IN_LIMITS: SignInLimits = { windowMs: 15 * 60_000, perAddress: 20, perAccount: 5 }

/**
 * An expired counter reads as 0 but stays in the table; countFailure restarts it at the next
 * failure.
 */
async function failures(db: Db, key: string, now: number): Promise<number> {
  const row = await db.get<{ hits: number; expires_at: number }>('SELECT hits, expires_at FROM rate_counters WHERE key = ?', key)
  return row && Number(row.expires_at) > now ? Number(row.hits) : 0
}

/**
 * The window is fixed from its first failure and later ones do not extend it. With 15 minutes: a
 * failure at 0:00 sets the end to 0:15, one at 0:10 makes hits 2 with the same end, and one at
 * 0:15 restarts at hits 1 ending 0:30. Both CASEs see the row as it was before the update, so they
 * agree on whether it had expired.
 */
async function countFailure(db: Db, key: string, now: number, windowMs: number): Promise<void> {
  await db.run(
    `INSERT INTO rate_counters AS c (key, expires_at, hits) VALUES (?, ?, 1)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN c.expires_at <= ? THEN 1 ELSE c.hits + 1 END,
       expires_at = CASE WHEN c.expires_at <= ? THEN excluded.expires_at ELSE c.expires_at END`,
    key,
    now + windowMs,
    now,
    now,
  )
}

export interface SessionTimes {
  /** A session unused for this long ends. */
  idleMs: number
  /** A session ends this long after its sign-in, used or not. */
  absoluteMs: number
}

export const SESSION_TIMES: SessionTimes = { idleMs: 30 * 60_000, absoluteMs: 12 * 3600_000 }

export interface NewSession {
  token: string
  csrf: string
  operator: OperatorView
}

// A hash to check against when the account does not exist, so its absence costs the same time.
let decoy: Promise<string> | undefined

/**
 * Signs an operator in. Failed attempts are counted per address and per account; past either limit every attempt
 * is refused (even a right one) until the window ends. The refusal never says whether the account exists.
 */
export async function signIn(
  db: Db,
  input: { name: string; password: string; code?: string; address: string },
  now: number,
  secret: string,
  limits: SignInLimits = SIGN_IN_LIMITS,
): Promise<NewSession> {
  const addrKey = `console-signin:addr:${input.address}`
  // Lower-cased so that spellings differing in case share one counter. It is built from the typed
  // name, so names without an account are counted too.
  const nameKey = `console-signin:name:${input.name.toLowerCase()}`
  // Checked before the password, so a blocked attempt costs no hash check and adds no failure.
  if ((await failures(db, addrKey, now)) >= limits.perAddress || (await failures(db, nameKey, now)) >= limits.perAccount) {
    refuse(`登录失败次数过多，请 ${Math.round(limits.windowMs / 60_000)} 分钟后再试`)
  }
  const row = await db.get<OperatorRow>('SELECT * FROM operators WHERE name = ?', input.name)
  // For an unknown name the comma expression runs the check against the decoy, drops its result
  // and yields false. The decoy's promise is kept, so concurrent first calls share one hash.
  const passwordOk = row ? await verifyPassword(input.password, row.password_hash) : (await verifyPassword(input.password, await (decoy ??= hashPassword(oneTimePassword()))), false)
  // The count is committed in its own transaction before refuse is called. Refusing inside that
  // transaction would undo the count.
  const fail = async (message: string): Promise<never> => {
    await db.write([{ name: nameKey }], async (tx) => {
      await countFailure(tx, addrKey, now, limits.windowMs)
      await countFailure(tx, nameKey, now, limits.windowMs)
    })
    refuse(message)
  }
  // Unknown name, wrong password and disabled account share one message. Returning fail also lets
  // TypeScript treat row as present below.
  if (!row || !passwordOk || row.disabled === 1) return fail('账号或密码错误')
  let step: number | undefined
  if (row.totp_secret !== '') {
    // A stored secret that cannot be opened leaves step undefined and fails the sign-in; it does
    // not skip the second factor.
    const plain = openSecret(row.totp_secret, secret)
    // Reached only after a right password, so a missing code is asked for without counting as a
    // failure.
    if (!input.code) refuse('请输入两步验证码')
    step = plain === undefined ? undefined : matchTotp(base32Decode(plain), input.code, now, Number(row.totp_last_step))
    if (step === undefined) return fail('两步验证码错误')
  }
  // 32 bytes make 43 base64url characters, well within the 100 that sessionFor accepts.
  const token = randomBytes(32).toString('base64url')
  const csrf = randomBytes(24).toString('base64url')
  await db.write([{ name: `operator:${row.id}` }], async (tx) => {
    if (step !== undefined) {
      // The step is taken once: a second sign-in with the same code is refused.
      const took = await tx.run('UPDATE operators SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?', step, row.id, step)
      // Two requests may both have matched step 100 while the row held 99. The first update sets
      // 100; the second finds no row below 100, changes 0 rows and is refused, so no session is
      // inserted for it.
      if (took !== 1) refuse('两步验证码已使用，请等待下一个')
    }
    // The address counter stays, so one good sign-in does not wipe failures made from that address
    // against other names.
    await tx.run('DELETE FROM rate_counters WHERE key = ?', nameKey)
    // Clears out this operator's sessions past their absolute end. Live ones remain, so several
    // sign-ins can coexist.
    await tx.run('DELETE FROM operator_sessions WHERE operator_id = ? AND created_at <= ?', row.id, now - SESSION_TIMES.absoluteMs)
    await tx.run('INSERT INTO operator_sessions (token_hash, operator_id, csrf, created_at, seen_at) VALUES (?, ?, ?, ?, ?)', sha256Hex(token), row.id, csrf, now, now)
  })
  return { token, csrf, operator: view(row) }
}

/**
 * id is the session row's id, not the operator's: signOut takes it, and changePassword uses it to
 * spare the current session. The operator's own id is in operator.id and actor.id.
 */
export interface Session {
  id: number
  csrf: string
  operator: OperatorView
  actor: Actor
  createdAt: number
}

/** The live session of a cookie token, or undefined (unknown, idle too long, past its absolute end, operator stopped). */
export async function sessionFor(db: Db, token: string | undefined, now: number, times: SessionTimes = SESSION_TIMES): Promise<Session | undefined> {
  if (!token || token.length > 100) return undefined
  // The session's id and created_at are aliased because o.* already brings columns of those names;
  // row.id below is the operator.
  const row = await db.get<OperatorRow & { session_id: number; csrf: string; s_created: number; seen_at: number }>(
    `SELECT o.*, s.id AS session_id, s.csrf, s.created_at AS s_created, s.seen_at FROM operator_sessions s
     JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ?`,
    sha256Hex(token),
  )
  if (!row || row.disabled === 1) return undefined
  // Both ends are inclusive: last seen at 10:00 with 30 idle minutes ends at 10:30 sharp. As
  // seen_at may lag the latest request by just under a minute, the idle end can come that much
  // early.
  if (Number(row.seen_at) + times.idleMs <= now || Number(row.s_created) + times.absoluteMs <= now) {
    await db.run('DELETE FROM operator_sessions WHERE id = ?', row.session_id)
    return undefined
  }
  // The idle clock moves at most once a minute: a page of requests is not a page of writes.
  if (now - Number(row.seen_at) >= 60_000) await db.run('UPDATE operator_sessions SET seen_at = ? WHERE id = ?', now, row.session_id)
  // Built from the operator row just read, so a changed role takes effect on the next request
  // without a new sign-in.
  return { id: row.session_id, csrf: row.csrf, operator: view(row), actor: { id: row.id, name: row.name }, createdAt: Number(row.s_created) }
}

export function csrfMatches(session: Session, sent: string | undefined): boolean {
  return sent !== undefined && sameText(session.csrf, sent)
}

export async function signOut(db: Db, sessionId: number): Promise<void> {
  await db.run('DELETE FROM operator_sessions WHERE id = ?', sessionId)
}

/** Ends every session of the operator (this one too). */
export async function signOutEverywhere(db: Db, actor: Actor, now: number): Promise<number> {
  return db.write([{ name: `operator:${actor.id}` }], async (tx) => {
    const n = await tx.run('DELETE FROM operator_sessions WHERE operator_id = ?', actor.id)
    await audit(tx, actor, now, 'session.sign-out-everywhere', `operator:${actor.id}`, { sessions: n }, { sessions: 0 })
    return n
  })
}

/**
 * Changes the operator's own password (the old one proves it is them); their other sessions end, this one stays.
 */
export async function changePassword(db: Db, session: Session, oldPassword: string, newPassword: string, now: number): Promise<void> {
  // Read anew because the Session carries no password hash.
  const row = await db.get<OperatorRow>('SELECT * FROM operators WHERE id = ?', session.operator.id)
  if (!row) refuse('账号不存在')
  if (!(await verifyPassword(oldPassword, row.password_hash))) refuse('原密码错误')
  const problem = passwordProblem(newPassword, row.name)
  if (problem) refuse(problem)
  if (await verifyPassword(newPassword, row.password_hash)) refuse('新密码不能与原密码相同')
  const hash = await hashPassword(newPassword)
  await db.write([{ name: `operator:${row.id}` }], async (tx) => {
    // Clears the flag set by addOperator and resetOperatorPassword, which ends the one-time
    // password's obligation.
    await tx.run('UPDATE operators SET password_hash = ?, must_change_password = 0, password_changed_at = ? WHERE id = ?', hash, now, row.id)
    await tx.run('DELETE FROM operator_sessions WHERE operator_id = ? AND id <> ?', row.id, session.id)
    await audit(tx, session.actor, now, 'operator.change-password', `operator:${row.id}`, { mustChangePassword: row.must_change_password === 1 }, { mustChangePassword: false })
  })
}

/** Starts enabling the second factor: a new secret, kept pending until a code made from it is confirmed. */
export async function startTotp(db: Db, session: Session, secret: string): Promise<string> {
  if (!secret) refuse('服务器未设置 CONSOLE_SECRET，无法开启两步验证')
  const plain = newTotpSecret()
  // Calling this again replaces the pending secret, so the codes to confirm are those of the
  // latest one. A factor already on stays in force meanwhile.
  await db.run('UPDATE operators SET totp_pending = ? WHERE id = ?', sealSecret(plain, secret), session.operator.id)
  return plain
}

export async function confirmTotp(db: Db, session: Session, code: string, now: number, secret: string): Promise<void> {
  const row = await db.get<OperatorRow>('SELECT * FROM operators WHERE id = ?', session.operator.id)
  const plain = row && row.totp_pending ? openSecret(row.totp_pending, secret) : undefined
  if (!row || plain === undefined) refuse('请先生成两步验证密钥')
  // The last step is 0 because no code of this new secret has been used yet.
  const step = matchTotp(base32Decode(plain), code, now, 0)
  if (step === undefined) refuse('验证码错误')
  await db.write([{ name: `operator:${row.id}` }], async (tx) => {
    // Assignments read the old row, so the pending secret is copied before it is cleared. Storing
    // the step means the code that confirmed enrolment cannot also be used to sign in.
    await tx.run("UPDATE operators SET totp_secret = totp_pending, totp_pending = '', totp_last_step = ? WHERE id = ?", step, row.id)
    await audit(tx, session.actor, now, 'operator.totp-on', `operator:${row.id}`, { totp: row.totp_secret !== '' }, { totp: true })
  })
}

export async function disableTotp(db: Db, session: Session, password: string, now: number): Promise<void> {
  const row = await db.get<OperatorRow>('SELECT * FROM operators WHERE id = ?', session.operator.id)
  if (!row || !(await verifyPassword(password, row.password_hash))) refuse('密码错误')
  await db.write([{ name: `operator:${row.id}` }], async (tx) => {
    // The pending secret goes too, so an enrolment begun earlier cannot be confirmed afterwards
    // without a new startTotp.
    await tx.run("UPDATE operators SET totp_secret = '', totp_pending = '' WHERE id = ?", row.id)
    await audit(tx, session.actor, now, 'operator.totp-off', `operator:${row.id}`, { totp: row.totp_secret !== '' }, { totp: false })
  })
}
