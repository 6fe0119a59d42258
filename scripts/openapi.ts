// `npm run openapi [-- --out FILE]`: writes the contract as an OpenAPI 3.1 document (default
// openapi.json in the working folder); the stand-in serves the same document at /openapi.json.
import fs from 'node:fs'
import path from 'node:path'
import { openApiDocument } from '../contract/openapi.js'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const args = process.argv.slice(2)
const at = args.indexOf('--out')
const out = path.resolve(at >= 0 && args[at + 1] ? args[at + 1] : 'openapi.json')
const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }
const doc = openApiDocument(version)
fs.writeFileSync(out, JSON.stringify(doc, null, 2) + '\n')
console.log(`wrote ${out}: ${Object.keys(doc.paths as object).length} paths`)
