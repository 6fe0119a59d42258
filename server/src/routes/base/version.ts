import * as C from '../../../../contract/base/version.js'
import type { ReplyOf } from '../../../../contract/define.js'
import type { RouteModule } from '../../app.js'
import { api } from '../../plugins/envelope.js'

type Offer = ReplyOf<typeof C.versionCheck>

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined)

/** The offer as the operator typed it, reduced to the fields the client reads. */
function offerOf(raw: Record<string, unknown> | null): Offer {
  if (!raw) return { type: '', url: '' }
  const offer: Offer = { type: text(raw.type) ?? '', url: text(raw.url) ?? '' }
  const identity = text(raw.identity)
  if (identity !== undefined) offer.identity = identity
  const m = raw.modal
  if (m === null) offer.modal = null
  else if (m && typeof m === 'object') {
    const r = m as Record<string, unknown>
    const modal: NonNullable<Offer['modal']> = {}
    for (const k of ['title', 'content', 'confirm_text', 'cancel_text'] as const) {
      const v = text(r[k])
      if (v !== undefined) modal[k] = v
    }
    offer.modal = modal
  }
  return offer
}

const version: RouteModule = (app, deps) => {
  // The offer comes from the operator (POST /dev/version here); without one there is nothing to do.
  api(app, deps, C.versionCheck, { auth: 'public' }, () => offerOf(deps.versionOffer.value))
}
export default version
