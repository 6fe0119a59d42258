import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { readVoucher, voucherPicture } from './recharge_voucher.js'

const FIELDS = { payer_account: '6214 **** **** 5678', payer_name: '张*', pay_date: '2026-01-05', amount: '1000.00' }

describe('transfer vouchers', () => {
  it('reads back what the picture carries after the re-encoding and scaling of an upload', async () => {
    const png = await voucherPicture(FIELDS)
    const copies = [
      png,
      await sharp(png).jpeg({ quality: 50 }).toBuffer(),
      await sharp(png).resize(375, 500).jpeg({ quality: 70 }).toBuffer(),
      await sharp(png).resize(1500, 2000).webp().toBuffer(),
    ]
    for (const c of copies) expect(await readVoucher(c)).toEqual(FIELDS)
  })

  it('reads nothing from a picture of something else, a cropped voucher or no picture at all', async () => {
    const png = await voucherPicture(FIELDS)
    const photo = await sharp({ create: { width: 750, height: 1000, channels: 3, background: '#222' } }).png().toBuffer()
    const cropped = await sharp(png).extract({ left: 0, top: 0, width: 750, height: 900 }).png().toBuffer()
    for (const input of [photo, cropped, Buffer.from('not a picture')]) expect(await readVoucher(input)).toBeNull()
  })

  it('reads a damaged code as nothing rather than as other details', async () => {
    const png = await voucherPicture(FIELDS)
    // A white bar across the code's first rows.
    const bar = await sharp({ create: { width: 300, height: 20, channels: 3, background: '#fff' } }).png().toBuffer()
    const damaged = await sharp(png).composite([{ input: bar, left: 100, top: 740 }]).png().toBuffer()
    expect(await readVoucher(damaged)).toBeNull()
  })

  it('refuses details too long for one voucher', async () => {
    await expect(voucherPicture({ payer_name: '很'.repeat(60) })).rejects.toThrow(RangeError)
  })
})
