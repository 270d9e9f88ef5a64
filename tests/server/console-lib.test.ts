/*
 * Checks the server's small helpers directly, with no server or database: one-time codes, sealed
 * secrets, password hashes, CSV and the lane runner. Codes are compared with published values,
 * while encodings, sealing and CSV are also taken there and back. Malformed codes and hashes are
 * expected to give undefined or false, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { BOM, parseCsv, parseCsvRows, toCsv } from '../../server/lib/csv.ts'
import { inLanes } from '../../server/lib/in-lanes.ts'
import { hashPassword, verifyPassword } from '../../server/lib/password.ts'
import { base32Decode, base32Encode, hotp, matchTotp, openSecret, sealSecret, totpAt } from '../../server/lib/totp.ts'

describe('TOTP (RFC 6238 / RFC 4226)', () => {
  const rfcKey = Buffer.from('12345678901234567890')
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('gives the RFC 6238 SHA-1 value at %i s', (seconds, code) => {
    // The table is in seconds and `totpAt` takes milliseconds. 59 s falls in step 1 of 30 s, so
    // the last six digits, 287082, equal the HOTP value for counter 1 below.
    expect(totpAt(rfcKey, seconds * 1000, 8)).toBe(code)
  })

  it('gives the RFC 4226 HOTP values', () => {
    expect([0, 1, 2, 9].map((c) => hotp(rfcKey, c))).toEqual(['755224', '287082', '359152', '520489'])
  })

  it('accepts one step either side, never a step already taken, never a malformed code', () => {
    const now = 1_700_000_000_000
    const step = Math.floor(now / 30_000)
    // The last argument is the latest step already used, and the result is the step matched.
    // Passing that step back in, as two lines further down, refuses the same code a second time.
    expect(matchTotp(rfcKey, hotp(rfcKey, step - 1), now, 0)).toBe(step - 1)
    expect(matchTotp(rfcKey, hotp(rfcKey, step + 1), now, 0)).toBe(step + 1)
    expect(matchTotp(rfcKey, hotp(rfcKey, step - 2), now, 0)).toBeUndefined()
    expect(matchTotp(rfcKey, hotp(rfcKey, step), now, step)).toBeUndefined()
    // Six characters long, so it is the space that rules it out.
    expect(matchTotp(rfcKey, ' 12345', now, 0)).toBeUndefined()
  })

  it('round-trips base32 and seals secrets so only the same setting opens them', () => {
    const bytes = Buffer.from([0, 1, 2, 250, 251, 252, 253, 254, 255, 17])
    expect(base32Decode(base32Encode(bytes))).toEqual(bytes)
    // Written without the trailing = padding that standard base32 would add.
    expect(base32Encode(Buffer.from('foobar'))).toBe('MZXW6YTBOI')
    const sealed = sealSecret('JBSWY3DPEHPK3PXP', 'one')
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP')
    expect(openSecret(sealed, 'one')).toBe('JBSWY3DPEHPK3PXP')
    expect(openSecret(sealed, 'two')).toBeUndefined()
  })
})

describe('password hashes', () => {
  it('verifies the password it was made from, and nothing else, with its own salt each time', async () => {
    // A low cost keeps the test quick. The hash text carries its own parameters, so verifying
    // needs no options.
    const cheap = { N: 1024, r: 8, p: 1 }
    const [a, b] = [await hashPassword('Correct-horse-42', cheap), await hashPassword('Correct-horse-42', cheap)]
    expect(a).not.toBe(b)
    expect(await verifyPassword('Correct-horse-42', a)).toBe(true)
    expect(await verifyPassword('correct-horse-42', a)).toBe(false)
    // In turn: empty, cut short, another scheme's name, and a cost raised to 16777216. Each gives
    // false instead of throwing.
    for (const broken of ['', 'scrypt$1024$8$1$abc', a.replace('scrypt', 'md5'), a.replace('$1024$', `$${2 ** 24}$`)]) {
      expect(await verifyPassword('Correct-horse-42', broken)).toBe(false)
    }
  })
})

describe('CSV', () => {
  it('writes a BOM, CRLF lines, quoted cells, and formulas kept as text', () => {
    // Strings starting with = or - get a leading apostrophe so that a spreadsheet does not
    // calculate them; the number 2 stays bare.
    expect(toCsv([['a', 'b,c', 'say "hi"'], ['=SUM(A1)', '-1', 2]])).toBe(`${BOM}a,"b,c","say ""hi"""\r\n'=SUM(A1),'-1,2\r\n`)
  })

  it('reads what it writes, quoted line breaks, and the file line each row starts on', () => {
    const rows = [['订单号', '地址'], ['1', '杭州市\n西湖区'], ['2', 'a,"b"']]
    expect(parseCsv(toCsv(rows))).toEqual(rows)
    expect(parseCsvRows('a,b\n\n"x\ny",z\r\nlast,1').map((r) => [r.line, r.cells])).toEqual([
      [1, ['a', 'b']],
      [3, ['x\ny', 'z']],
      [5, ['last', '1']],
    ])
  })
})

describe('tasks in lanes', () => {
  /** A task that settles after `ms`, noting its start and end in `log`. */
  const task = (log: string[], name: string, ms: number, fail = false) => () =>
    new Promise<string>((resolve, reject) => {
      log.push(`+${name}`)
      setTimeout(() => {
        log.push(`-${name}`)
        if (fail) reject(new Error(name))
        else resolve(name)
      }, ms)
    })

  it('runs at most that many at once, the next starting as one ends, and answers in the tasks\' order', async () => {
    const log: string[] = []
    const results = await inLanes(2, [task(log, 'a', 30), task(log, 'b', 5), task(log, 'c', 5), task(log, 'd', 5)])
    expect(results).toEqual(['a', 'b', 'c', 'd'])
    // a holds one lane for 30 ms while b, c and d take turns in the other for about 15 ms. It ends
    // last and is still first in the results.
    expect(log).toEqual(['+a', '+b', '-b', '+c', '-c', '+d', '-d', '-a'])
  })

  it('fails with the first failure and starts nothing after it', async () => {
    const log: string[] = []
    // A single lane makes the order certain: c is still waiting when b fails, so it leaves no
    // trace in the log.
    await expect(inLanes(1, [task(log, 'a', 1), task(log, 'b', 1, true), task(log, 'c', 1)])).rejects.toThrow('b')
    expect(log).toEqual(['+a', '-a', '+b', '-b'])
    // The lane count is checked even when there are no tasks to run.
    await expect(inLanes(0, [])).rejects.toThrow(/lanes/)
  })
})
