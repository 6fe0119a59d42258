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
