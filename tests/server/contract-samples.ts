// Texts that a contract rule accepts and texts it refuses, made from the rule alone, for tests that walk the
// contract.
import type { Field, Rule } from '../../src/contract/index.ts'

/** Accepted texts of patterns, tried in order; a test may put real values (a live goods sign) first. */
const PATTERN_CANDIDATES = ['13800000000', 'ZB0000', '330106', 'a']

/** A text the rule accepts. */
export function validText(rule: Rule, candidates: readonly string[] = []): string {
  switch (rule.kind) {
    case 'any':
      return ''
    case 'text':
      return 'x'.repeat(Math.max(rule.min, 1))
    case 'int':
      return String(Math.max(rule.min, 1))
    case 'money':
      return '1'
    case 'ids':
      return '1'
    case 'oneOf':
      return rule.values[0]
    case 'pattern': {
      const re = new RegExp(rule.pattern, 'u')
      const found = [...candidates, ...PATTERN_CANDIDATES].find((c) => re.test(c))
      if (found === undefined) throw new Error(`no sample for the pattern ${rule.pattern}`)
      return found
    }
  }
}

/** Texts the field refuses, each with what is wrong with it. */
export function brokenTexts(field: Field): [what: string, text: string][] {
  const { rule } = field
  const cases: [string, string][] = (() => {
    switch (rule.kind) {
      case 'any':
        return []
      case 'text': {
        const out: [string, string][] = [
          ['too long', 'x'.repeat(rule.max + 1)],
          ['a control character', 'x\u0001'],
        ]
        if (rule.min >= 1) out.push(['blanks only', '   '])
        return out
      }
      case 'int':
        return [
          ['below the range', String(rule.min - 1)],
          ['above the range', String(rule.max + 1)],
          ['a decimal', '1.5'],
          ['an exponent', '1e2'],
          ['not a number', 'abc'],
        ]
      case 'money':
        return [
          ['negative', '-1'],
          ['three decimals', '1.234'],
          ['over the limit', String(rule.maxCents / 100 + 1)],
        ]
      case 'ids':
        return [
          ['a zero id', '0'],
          ['a repeated id', '1,1'],
          ['an empty part', '1,,2'],
          ['too many', Array.from({ length: rule.max + 1 }, (_, i) => i + 1).join(',')],
        ]
      case 'oneOf':
        return [['not one of the values', 'zz']]
      case 'pattern': {
        const re = new RegExp(rule.pattern, 'u')
        return [['not matching', ['!', ' ', 'x'.repeat(60)].find((c) => !re.test(c)) as string]]
      }
    }
  })()
  return field.blank ? cases : [...cases, ['empty', '']].filter(([, t]) => t !== '' || !acceptsEmpty(rule)) as [string, string][]
}

function acceptsEmpty(rule: Rule): boolean {
  switch (rule.kind) {
    case 'any':
      return true
    case 'text':
      return rule.min === 0
    case 'oneOf':
      return rule.values.includes('')
    case 'pattern':
      return new RegExp(rule.pattern, 'u').test('')
    default:
      return false
  }
}
