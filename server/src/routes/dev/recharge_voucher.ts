/*
 * Draws a transfer voucher as a PNG from up to four optional details and sends the picture itself
 * as the response.
 */
import type { RouteModule } from '../../app.js'
import { voucherPicture } from '../../domain/wallet/recharge_voucher.js'

/**
 * Text is cut to 40 characters and numbers become text; any other type counts as left out.
 */
const field = (v: unknown) => (typeof v === 'string' ? v.slice(0, 40) : typeof v === 'number' ? String(v) : undefined)

const rechargeVoucher: RouteModule = (app) => {
  // A transfer voucher picture that "/client/recharge/checkimg" reads back; leave a field out to leave it off the voucher.
  app.post('/dev/recharge/voucher', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    try {
      const png = await voucherPicture({ payer_account: field(b.payer_account), payer_name: field(b.payer_name), pay_date: field(b.pay_date), amount: field(b.amount) })
      return reply.header('content-type', 'image/png').header('cache-control', 'no-store').send(png)
    } catch (e) {
      // Details within the 40-character cut can still be too long for the picture, which is
      // reported as bad input.
      if (e instanceof RangeError) return reply.status(400).send({ ok: false, message: 'the details are too long for one voucher' })
      throw e
    }
  })
}
export default rechargeVoucher
