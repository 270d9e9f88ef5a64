// Route schemas made from the backend contract. Every parameter travels as text, so every value schema is a string
// schema; rules that JSON schema cannot say (whole-number ranges, money, id lists, trimmed text) are checked by the
// `contractRule` keyword with the same parsers the routes read values with. The fields of a parameter set are
// checked one after the other, each for presence and then value, so the first failure is that of the first wrong
// field in the contract's order, and its refusal message is the one the user sees.
import type { FastifySchemaValidationError } from 'fastify'
import type { Field, Fields, Operation, Rule } from '../../src/contract/index.ts'
import { idList, int, money, text } from './params.ts'

export type JsonSchema = Record<string, unknown>

/** Whether the text meets a rule. */
export function meetsRule(rule: Rule, value: string): boolean {
  switch (rule.kind) {
    case 'any':
      return true
    case 'text':
      return text(value, rule).ok
    case 'int':
      return int(value, rule).ok
    case 'money':
      return money(value, rule).ok
    case 'ids':
      return idList(value, rule).ok
    case 'oneOf':
      return rule.values.includes(value)
    case 'pattern':
      return new RegExp(rule.pattern, 'u').test(value)
  }
}

/** The Ajv keyword of the rules JSON schema has no words for. */
export const contractRuleKeyword = {
  keyword: 'contractRule',
  type: 'string',
  schemaType: 'object',
  errors: false,
  validate: (rule: Rule, value: string) => meetsRule(rule, value),
} as const

/** Fastify's `ajv` option for servers with contract route schemas. */
export const contractAjvOptions = { customOptions: { keywords: [contractRuleKeyword] } }

function valueSchema(field: Field): JsonSchema {
  const { rule } = field
  const own: JsonSchema =
    rule.kind === 'any'
      ? { type: 'string' }
      : rule.kind === 'oneOf'
        ? { type: 'string', enum: [...rule.values] }
        : rule.kind === 'pattern'
          ? { type: 'string', pattern: rule.pattern }
          : { type: 'string', contractRule: rule }
  return field.blank ? { anyOf: [{ const: '' }, own] } : own
}

function fieldsSchema(fields: Fields, skip?: string): JsonSchema {
  const checks = Object.entries(fields)
    .filter(([name]) => name !== skip)
    .map(([name, field]) => ({
      type: 'object',
      ...(field.presence === 'required' && { required: [name] }),
      properties: { [name]: valueSchema(field) },
    }))
  return checks.length ? { type: 'object', allOf: checks } : { type: 'object' }
}

/** The parameter that picks the parameter set of an operation with several, and each set's value of it. */
function picker(op: Operation): { name: string; values: string[] } | undefined {
  if (op.variants.length < 2) return undefined
  const name = Object.keys(op.variants[0])[0]
  const values = op.variants.map((fields) => {
    const rule = fields[name]?.rule
    if (rule?.kind !== 'oneOf' || rule.values.length !== 1) throw new Error(`${op.path}: every parameter set starts with ${name}, one value each`)
    return rule.values[0]
  })
  return { name, values }
}

/** The JSON schema of an operation's fields. */
export function operationSchema(op: Operation): JsonSchema {
  const pick = picker(op)
  if (!pick) return fieldsSchema(op.variants[0])
  return {
    type: 'object',
    allOf: [
      { type: 'object', required: [pick.name], properties: { [pick.name]: { type: 'string', enum: pick.values } } },
      ...op.variants.map((fields, i) => ({
        if: { type: 'object', properties: { [pick.name]: { const: pick.values[i] } } },
        then: fieldsSchema(fields, pick.name),
      })),
    ],
  }
}

function fieldOf(error: FastifySchemaValidationError): string | undefined {
  if (error.keyword === 'required') {
    const missing = (error.params as { missingProperty?: unknown }).missingProperty
    return typeof missing === 'string' ? missing : undefined
  }
  const segment = error.instancePath.split('/')[1]
  return segment === undefined ? undefined : segment.replace(/~1/g, '/').replace(/~0/g, '~')
}

/**
 * The refusal message of a failed check: that of the field the first error is about, in the parameter set the
 * request picked. Undefined when the contract names none.
 */
export function refusalOf(op: Operation, errors: readonly FastifySchemaValidationError[], received: Record<string, unknown>): string | undefined {
  const error = errors[0]
  if (!error) return undefined
  const name = fieldOf(error)
  if (name === undefined) return undefined
  const pick = picker(op)
  const index = pick ? Math.max(0, pick.values.indexOf(String(received[pick.name]))) : 0
  return op.variants[index][name]?.refusal
}
