/*
 * Changes what one user holds, for development. The `kind` field picks the asset, how the amount
 * is read and how the balance is printed; balance, coin and limit then share one ledger posting at
 * the end, while benefit bottles take their own path and answer early.
 */
import { stmt } from '../../db/connection.js'
import type { RouteModule } from '../../app.js'
import { ApiError } from '../../domain/errors.js'
import { findUserByPhone } from '../../domain/accounts/accounts.js'
import { creditBenefit, pendingBottles } from '../../domain/market/benefits.js'
import { limitAsset, post, type Asset } from '../../domain/wallet/ledger.js'
import { fen2short, fen2yuan, yuan2fen } from '../../domain/money.js'

const grant: RouteModule = (app, deps) => {
  const { db } = deps
  // Credits (or, with a negative amount, debits) a user through the ledger, as a real movement would.
  app.post('/dev/grant', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const refuse = (message: string, status = 400) => reply.status(status).send({ ok: false, message })
    // The phone may arrive as text or as a JSON number; other types skip the lookup and are
    // refused like an unknown phone.
    const user = typeof b.phone === 'string' || typeof b.phone === 'number' ? findUserByPhone(db, String(b.phone).trim()) : null
    if (!user) return refuse('unknown phone')
    // A missing product_id becomes NaN and leaves `product` undefined, which matters only to the
    // limit and benefit kinds.
    const productId = Number(b.product_id)
    const product = Number.isSafeInteger(productId) && productId > 0
      ? stmt(db, 'SELECT id, kind FROM products WHERE id = ?').all(productId)[0] as { id: number; kind: string } | undefined
      : undefined

    let asset: Asset
    let amount: number
    let show: (n: number) => string
    switch (b.kind) {
      case 'balance':
        // Money is posted in fen, so the amount in yuan is converted here and checked after the
        // switch.
        asset = 'WALLET'; amount = yuan2fen(b.amount); show = fen2yuan
        break
      case 'coin':
        asset = 'COIN'; amount = yuan2fen(b.amount); show = fen2short
        break
      case 'limit':
        if (!product) return refuse('limit needs the product_id of an existing product')
        // Vouchers are counted in whole pieces, so there is no yuan conversion. A negative count
        // passes; zero is stopped by the shared check.
        asset = limitAsset(product.id); amount = Number(b.amount); show = String
        if (!Number.isSafeInteger(amount)) return refuse('amount must be a whole number of vouchers')
        break
      case 'benefit': {
        if (!product) return refuse('benefit needs the product_id of an existing product')
        const n = Number(b.amount)
        // Bottles can only be added here: this branch returns before the shared check, so it must
        // refuse zero and negatives itself.
        if (!Number.isSafeInteger(n) || n <= 0) return refuse('amount must be a positive whole number of bottles')
        db.transaction(() => creditBenefit(db, { userId: user.id, productId: product.id, orderId: null, quantity: n }))()
        return { ok: true, user_id: user.id, product_id: product.id, pending: pendingBottles(db, user.id, product.id) }
      }
      default:
        return refuse('kind must be balance, coin, limit or benefit')
    }
    if (!Number.isSafeInteger(amount) || amount === 0) return refuse('amount must be a non-zero number')
    try {
      // The title follows the sign of the amount. `post` returns the balance after the movement,
      // and if it throws, the transaction is rolled back.
      const after = db.transaction(() => post(db, { userId: user.id, asset, amount, kind: 'grant', title: amount > 0 ? '系统赠送' : '系统扣除' }))()
      return { ok: true, user_id: user.id, asset, balance: show(after) }
    } catch (e) {
      // 409 marks a movement that the ledger refused, as distinct from the 400 for malformed
      // input.
      if (e instanceof ApiError) return refuse(e.message, 409)
      throw e
    }
  })
}
export default grant
