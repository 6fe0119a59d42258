import { Kind, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'

/**
 * The path of the first field in `value` that `schema` does not list, or ''. The serialiser drops
 * such a field without a word, so a handler that computes one the contract forgot loses it.
 * Looks through objects, arrays, intersections and the union branch the value matches.
 */
export function strayFields(schema: TSchema, value: unknown, at = ''): string {
  const s = schema as any
  switch (s[Kind]) {
    case 'Object': {
      if (!value || typeof value !== 'object' || s.additionalProperties !== undefined) return ''
      const props = s.properties as Record<string, TSchema>
      for (const [k, v] of Object.entries(value)) {
        if (v === undefined) continue
        if (!(k in props)) return `${at}/${k}`
        const inner = strayFields(props[k], v, `${at}/${k}`)
        if (inner) return inner
      }
      return ''
    }
    case 'Array':
      if (!Array.isArray(value)) return ''
      for (let i = 0; i < value.length; i++) {
        const inner = strayFields(s.items, value[i], `${at}/${i}`)
        if (inner) return inner
      }
      return ''
    case 'Union': {
      const branch = (s.anyOf as TSchema[]).find((b) => Value.Check(b, value))
      return branch ? strayFields(branch, value, at) : ''
    }
    default:
      return ''
  }
}

/** Every field of `value` that `schema` does not list (where `strayFields` stops at the first). */
export function allStrayFields(schema: TSchema, value: unknown, at = '', out: string[] = []): string[] {
  const s = schema as any
  switch (s[Kind]) {
    case 'Object': {
      if (!value || typeof value !== 'object' || s.additionalProperties !== undefined) break
      const props = s.properties as Record<string, TSchema>
      for (const [k, v] of Object.entries(value)) {
        if (v === undefined) continue
        if (!(k in props)) out.push(`${at}/${k}`)
        else allStrayFields(props[k], v, `${at}/${k}`, out)
      }
      break
    }
    case 'Array':
      if (Array.isArray(value)) value.forEach((v, i) => allStrayFields(s.items, v, `${at}/${i}`, out))
      break
    case 'Union': {
      const branch = (s.anyOf as TSchema[]).find((b) => Value.Check(b, value))
      if (branch) allStrayFields(branch, value, at, out)
      break
    }
  }
  return out
}

function kindOf(v: unknown): string {
  if (v === null) return 'null'
  if (Array.isArray(v)) return 'an array'
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : 'a number'
  return typeof v === 'object' ? 'an object' : `a ${typeof v}`
}

/**
 * How `value` differs from `schema`, one line per difference: a missing field, a wrong type, a field
 * the schema does not list. Rows of a list are folded together (`list/*`), so a field missing from
 * every row is one line.
 */
export function replyDifferences(schema: TSchema, value: unknown, root = 'data'): string[] {
  const fold = (p: string) => root + p.replace(/\/\d+(?=\/|$)/g, '/*')
  const seen = new Map<string, string>()
  for (const e of Value.Errors(schema, value)) {
    const at = fold(e.path)
    if (seen.has(at)) continue
    seen.set(at, e.value === undefined ? `${at}: missing (${e.message.replace(/^Expected /, 'expected ')})` : `${at}: ${e.message.replace(/^Expected /, 'expected ')}, got ${kindOf(e.value)}`)
  }
  for (const p of allStrayFields(schema, value)) {
    const at = fold(p)
    if (!seen.has(at)) seen.set(at, `${at}: a field the contract does not list`)
  }
  return [...seen.values()]
}
