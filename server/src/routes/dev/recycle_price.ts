/*
 * Registers a POST route that stores a recycle price given in yuan, then answers with the price in
 * force as read back from the database.
 */
import type { RouteModule } from '../../app.js'
import { ApiError } from '../../domain/errors.js'
import { recyclePrice, setRecyclePrice } from '../../domain/market/market.js'
import { fen2short, yuan2fen } from '../../domain/money.js'

// Sets today's recycle price as the administrator's price page will, until that page exists.
const devRecyclePrice: RouteModule = (app, deps) => {
  app.post('/dev/recycle_price', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    try {
      // Conversion and storing share the try, so an ApiError from either becomes a 400.
      setRecyclePrice(deps.db, yuan2fen(b.price), null)
    } catch (e) {
      if (e instanceof ApiError) return reply.status(400).send({ ok: false, message: 'price must be an amount in yuan above 0' })
      throw e
    }
    return { ok: true, price: fen2short(recyclePrice(deps.db, deps.settings)) }
  })
}
export default devRecyclePrice
