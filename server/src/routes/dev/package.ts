/*
 * Takes a built package through reading, variant making, verifying and publishing, then makes its
 * address the current offer in the shared `versionOffer`. Every refusal comes before publishing,
 * so a refused request leaves the earlier offer standing. A second route reports the newest built
 * package, the published ones and the fingerprint of the signing key.
 */
import type { RouteModule } from '../../app.js'
import { PACKAGE_VARIANTS, builtPackage, publish, shelfOf, variantOf, type PackageVariant } from '../../domain/releases/packages.js'
import { keyFingerprint, readPackage, resolveSigningKey, verifyPackage } from '../../../../contract/update_package.js'

/**
 * Publishes a package that `npm run package` built as the current version offer, as it is or as one
 * of the variants a journey needs (a file changed after signing, another key, a version that never
 * reports itself started). `modal` makes the offer ask first (interactive); without it the client
 * updates silently.
 */
const devPackage: RouteModule = (app, deps) => {
  const { settings } = deps
  const key = () => resolveSigningKey({ setting: settings.updateSigningKey, dataDir: settings.dataDir })

  app.post('/dev/package', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const refuse = (status: number, message: string) => reply.status(status).send({ ok: false, message })
    const variant = (b.variant ?? 'signed') as PackageVariant
    // The cast above proves nothing at run time; this check is what makes the type hold for the
    // code below.
    if (!PACKAGE_VARIANTS.includes(variant)) return refuse(400, `variant must be one of ${PACKAGE_VARIANTS.join(', ')}`)
    if (b.name !== undefined && typeof b.name !== 'string') return refuse(400, 'name must be a package file name')
    if (b.modal !== undefined && b.modal !== null && typeof b.modal !== 'object') return refuse(400, 'modal must be an object')
    // Without a name the newest built package is taken.
    const source = builtPackage(settings.packagesDir, b.name as string | undefined)
    if (!source) return refuse(404, b.name ? `no package ${b.name} in ${settings.packagesDir}` : `no package in ${settings.packagesDir}: run npm run package`)

    let bytes: Buffer
    // Resolved once per request, so that the variant, the verification and the reported
    // fingerprint all use the same key.
    const signingKey = key()
    try {
      // Called only for its exception: an unreadable file is refused with 422 before a variant is
      // made from it.
      readPackage(source.bytes)
      bytes = variantOf(source.bytes, variant, signingKey)
    } catch (e) {
      return refuse(422, `${source.name} cannot be read: ${(e as Error).message}`)
    }
    let verified = true
    let reason = ''
    // A failed verification is reported, not refused, because variants such as `other_key` must
    // still be published for a client to receive them.
    try {
      verifyPackage(bytes, signingKey.publicKey)
    } catch (e) {
      verified = false
      reason = (e as Error).message
    }
    const entry = publish(deps.db, bytes)
    const url = `${settings.publicBase.replace(/\/+$/, '')}/packages/${entry.name}`
    const offer: Record<string, unknown> = { type: 'hotfix', url }
    if (b.modal) offer.modal = b.modal
    // Replaced as a whole, so a `modal` from an earlier publication does not linger, and only
    // after the bytes are published under that address.
    deps.versionOffer.value = offer
    return {
      ok: true, name: entry.name, url, variant, version: entry.manifest.version, code: entry.manifest.code,
      files: entry.manifest.files.length, bytes: bytes.length, verified, reason, key: keyFingerprint(signingKey.publicKey), offer,
    }
  })

  app.get('/dev/package', async () => {
    const built = builtPackage(settings.packagesDir)
    return {
      newest_built: built ? { name: built.name, ...metaOf(built.bytes) } : null,
      published: shelfOf(deps.db).map((p) => ({ name: p.name, ...pick(p.manifest) })),
      key: keyFingerprint(key().publicKey),
    }
  })
}

const pick = (m: { version: string; code: number }) => ({ version: m.version, code: m.code })

/**
 * An unreadable newest file becomes an `unreadable` entry, so it does not fail the whole listing.
 */
function metaOf(bytes: Buffer) {
  try {
    return pick(readPackage(bytes).manifest)
  } catch (e) {
    return { unreadable: (e as Error).message }
  }
}

export default devPackage
