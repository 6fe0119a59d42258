// The contract as an OpenAPI 3.1 document: every path with its method, request fields, the reply
// envelope around its `data`, who may call it, the idempotency header of create-or-move paths, and
// the codes of its area. TypeBox schemas are JSON Schema already; only their symbols are left out.
import type { TSchema } from '@sinclair/typebox'
import { endpoints, uploadEndpoints } from './index.js'
import type { Endpoint } from './define.js'
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_KEY_RE } from './define.js'
import { ACCESS } from './access.js'
import { AREA_CODES, CODE_TABLES, areaOf } from './codes.js'
import { API_PREFIX, COMMON_REQUEST_FIELDS, UPLOAD_PREFIX } from './request.js'

type Json = Record<string, unknown>

/** Where the stand-in serves the document. */
export const OPENAPI_PATH = '/openapi.json'

/**
 * Finds the name by object identity, not by content, so `AREA_CODES` must hold the very objects
 * listed in `CODE_TABLES`. A table used by an area but absent there makes the lookup undefined,
 * and building the document throws.
 */
function tableName(table: object): string {
  return Object.entries(CODE_TABLES).find(([, t]) => t === table)![0]
}

/** A plain JSON copy of a schema (TypeBox's symbol keys are not JSON). */
function plain(schema: TSchema): Json {
  return JSON.parse(JSON.stringify(schema)) as Json
}

/**
 * A path outside every known area becomes its own tag, so each operation still has one.
 */
function areaTag(path: string): string {
  return areaOf(path) ?? path
}

/**
 * A path with no entry in `ACCESS` is described like a public one, with an empty security list.
 * `roles` is set only when the access is a list of roles; for a plain signed-in user it stays
 * undefined.
 */
function security(path: string): { security: Json[]; roles?: readonly string[] } {
  const access = ACCESS[path]
  if (access === 'public' || access === undefined) return { security: [] }
  return { security: [{ token: [] }], roles: access === 'user' ? undefined : access }
}

function whoMayCall(path: string): string {
  const access = ACCESS[path]
  if (access === 'public' || access === undefined) return 'anyone'
  if (access === 'user') return 'a signed-in user (x-token)'
  // With both string values handled above, `access` can only be the role list here; holding one of
  // its roles is enough, hence "or".
  return `a signed-in user holding the role ${access.join(' or ')} (x-token)`
}

function operation(e: Endpoint, method: 'get' | 'post', upload: boolean): Json {
  const { security: sec, roles } = security(e.path)
  // Operation ids must be unique in a document, so a path answering both methods gets the bare
  // path for POST and the path prefixed with "get" for GET.
  const op: Json = {
    operationId: (method === 'get' ? 'get' : '') + e.path,
    tags: [areaTag(e.path)],
    summary: `${e.path}: ${whoMayCall(e.path)}`,
    security: sec,
    'x-access': ACCESS[e.path] ?? 'public',
  }
  if (roles) op['x-roles'] = roles
  const parameters: Json[] = []
  if (e.moves) {
    parameters.push({
      name: IDEMPOTENCY_HEADER,
      in: 'header',
      required: false,
      description: 'Names one intent: a repeat with the same key answers the first reply without doing the work again.',
      schema: { type: 'string', pattern: IDEMPOTENCY_KEY_RE.source },
    })
    op['x-moves'] = true
  }
  const body = plain(e.body)
  if (upload) {
    op.requestBody = {
      required: true,
      content: { 'multipart/form-data': { schema: { type: 'object', required: ['file'], properties: { file: { type: 'string', contentMediaType: 'application/octet-stream' } } } } },
    }
  } else if (method === 'get') {
    // A GET carries no JSON body, so each top-level body field becomes a query parameter.
    const props = (body.properties ?? {}) as Record<string, Json>
    // TypeBox names only the non-optional fields in `required` and leaves the list out when there
    // are none, hence the empty fallback.
    const required = new Set((body.required ?? []) as string[])
    for (const [name, schema] of Object.entries(props)) parameters.push({ name, in: 'query', required: required.has(name), schema })
  } else {
    op.requestBody = {
      required: true,
      content: { 'application/json': { schema: { allOf: [{ $ref: '#/components/schemas/CommonRequestFields' }, body] } } },
    }
  }
  // Comes after the method branches because both the idempotency header and the query fields may
  // have been added by then.
  if (parameters.length) op.parameters = parameters
  const area = areaOf(e.path)
  // For '/client/warehouse/summary' this gives Codes, MarketCodes, OrderCodes. `Codes` is put
  // first by hand because `AREA_CODES` does not repeat it.
  const tables = ['Codes', ...(area ? AREA_CODES[area] : []).map(tableName)]
  op['x-code-tables'] = tables
  // One HTTP status is enough, since a refusal also arrives as 200 and is told apart by the
  // envelope's `code`.
  op.responses = {
    200: {
      description: `The envelope. Code 0 carries this path's data; any other code comes with a message for the user and the data of the refusal (usually null). Codes: ${tables.join(', ')}.`,
      content: {
        'application/json': {
          schema: {
            type: 'object',
            required: ['code', 'message', 'data'],
            properties: {
              code: { type: 'integer', description: `0, or a code of ${tables.join(', ')}` },
              message: { type: 'string' },
              data: plain(e.reply),
            },
          },
        },
      },
    },
  }
  return op
}

/** The document; `version` is the product's version. */
export function openApiDocument(version: string): Json {
  const paths: Json = {}
  for (const e of endpoints) {
    const item: Json = {}
    // A 'BOTH' endpoint passes this test and the next, giving one path item with two operations.
    if (e.method === 'POST' || e.method === 'BOTH') item.post = operation(e, 'post', false)
    if (e.method === 'GET' || e.method === 'BOTH') item.get = operation(e, 'get', false)
    paths[e.path] = item
  }
  for (const e of uploadEndpoints) {
    // The path's own `servers` overrides the document-wide API base address for this path. Uploads
    // are written as POST whatever their `method` says.
    paths[e.path] = { servers: [{ url: UPLOAD_PREFIX, description: 'under the upload base address' }], post: operation(e, 'post', true) }
  }
  // Tags repeat across the paths of an area, so the set reduces them to one each; sorting makes
  // their order independent of module order.
  const areas = [...new Set([...endpoints, ...uploadEndpoints].map((e) => areaTag(e.path)))].sort()
  return {
    openapi: '3.1.0',
    info: {
      title: '云杉集 platform API',
      version,
      description: 'Every API reply is HTTP 200 with a JSON envelope { code, message, data }. Requests are JSON POSTs carrying the common request fields over their own; the sign-in token travels in the x-token header.',
    },
    servers: [{ url: API_PREFIX, description: 'under the API base address' }],
    tags: areas.map((name) => {
      // A tag that is a bare path has no `AREA_CODES` entry and lists `Codes` alone.
      const tables = ['Codes', ...(AREA_CODES[name] ?? []).map(tableName)]
      return { name, description: `Codes: ${tables.join(', ')}`, 'x-code-tables': tables }
    }),
    paths,
    components: {
      securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'x-token', description: 'the sign-in token' } },
      schemas: {
        CommonRequestFields: {
          type: 'object',
          properties: Object.fromEntries(Object.entries(COMMON_REQUEST_FIELDS).map(([k, d]) => [k, { description: d }])),
        },
      },
    },
    'x-code-tables': CODE_TABLES,
  }
}
