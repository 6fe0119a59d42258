/*
 * Checks that a repeated tap or a lost reply leads to one order and one charge. Each test
 * registers its own buyer, so the order count starts from nothing. Results are read both on the
 * page and from the service, through orders() and balance() with the token from registration. Lost
 * replies are faults set in the service with dev(), which outlive the page that met them.
 */
import { expect, test, type Page } from './fixtures'
import { base, current, dev, grant, pickUpOrder, registerUser, title } from './support'

/** A new buyer with some cash, on the order page of a pick-up product with a point chosen. */
async function readyToOrder(page: Page, balance = 1000) {
  const user = await registerUser()
  // The cash is granted before the app opens, so the page finds it there from the start.
  await grant(user.phone, 'balance', balance)
  await pickUpOrder(page, user)
  return user
}

/** The user's orders, as the service lists them. */
async function orders(token: string) {
  const r = await fetch(base() + '/kvt/api/client/order/list', { method: 'POST', headers: { 'content-type': 'application/json', 'x-token': token }, body: JSON.stringify({ pageNum: 1, pageSize: 20 }) })
  return (await r.json()).data.list as { orderCode: string; statusName: string }[]
}

/**
 * The amount comes as text, so callers convert it before comparing: as strings, "9" would be
 * greater than "10".
 */
async function balance(token: string) {
  const r = await fetch(base() + '/kvt/api/client/user/data', { method: 'POST', headers: { 'content-type': 'application/json', 'x-token': token }, body: '{}' })
  return (await r.json()).data.balance as string
}

// Runs after a failed test too, so leftover faults cannot swallow replies in the next one.
test.afterEach(async () => {
  await dev('/dev/faults', { method: 'DELETE' })
})

for (const gap of [100, 250]) {
  test(`two taps ${gap} ms apart on "确认下单" make one order and never pay it`, async ({ page }) => {
    const user = await readyToOrder(page)
    // The point is fixed before the first tap. The second tap then hits whatever lies there by
    // that time, perhaps the payment page, where a locator would look for the button again.
    const box = (await current(page).getByRole('button', { name: '确认下单' }).boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    let pays = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/client/order/pay')) pays++
    })
    await page.touchscreen.tap(x, y)
    await page.waitForTimeout(gap)
    await page.touchscreen.tap(x, y)
    await expect(title(page)).toHaveText('订单支付')
    // Gives a stray payment request time to go out; a count taken at once would prove little.
    await page.waitForTimeout(600)
    expect(pays).toBe(0)
    await expect(current(page).getByText('支付成功')).toHaveCount(0)
    expect(await orders(user.token)).toHaveLength(1)
  })
}

/**
 * Loses every reply of a path until the app shows its network failure (the browser itself sends a
 * POST again when its connection closes, several times), then lets replies through again.
 */
async function loseUntilTheAppSees(page: Page, path: string) {
  // Twenty losses are meant to outlast the browser's own repeats, so that the failure reaches the
  // app.
  await dev('/dev/faults', { body: { path, kind: 'lose', times: 20 } })
  // Returned as a function so that the caller can tap between setting the fault and waiting for
  // the dialog.
  return async () => {
    const failure = page.getByRole('dialog').filter({ hasText: /未连接到服务器|网络连接错误/ })
    await expect(failure).toBeVisible()
    // Lifted before the dialog is closed, so the caller's next tap gets its reply.
    await dev('/dev/faults', { method: 'DELETE' })
    await failure.getByRole('button').click()
  }
}

test('a reply lost once, which the browser sends again by itself, still makes one order', async ({ page }) => {
  const user = await readyToOrder(page)
  // Only one reply is lost, so the repeated request is answered and the test expects no failure
  // dialog.
  await dev('/dev/faults', { body: { path: '/client/order/gen/shop_product', kind: 'lose', times: 1 } })
  await current(page).getByRole('button', { name: '确认下单' }).click()
  await expect(title(page)).toHaveText('订单支付')
  expect(await orders(user.token)).toHaveLength(1)
})

test('a lost reply to "确认下单": the network text shows, the second tap makes no second order and goes on to payment', async ({ page }) => {
  const user = await readyToOrder(page)
  const seen = await loseUntilTheAppSees(page, '/client/order/gen/shop_product')
  await current(page).getByRole('button', { name: '确认下单' }).click()
  await seen()
  // The order already exists although the app saw a failure: the reply was lost, not the request.
  expect(await orders(user.token)).toHaveLength(1)
  await current(page).getByRole('button', { name: '确认下单' }).click()
  await expect(title(page)).toHaveText('订单支付')
  expect(await orders(user.token)).toHaveLength(1)
})

test('a lost reply to "确认支付" from the wallet: charged once, and the second tap shows it paid', async ({ page }) => {
  const user = await readyToOrder(page, 1000)
  await current(page).getByRole('button', { name: '确认下单' }).click()
  await expect(title(page)).toHaveText('订单支付')
  // Read after ordering and before paying, so the drop below is the payment's.
  const before = Number(await balance(user.token))
  await current(page).getByRole('button', { name: /余额支付/ }).first().click()
  const seen = await loseUntilTheAppSees(page, '/client/order/pay')
  await current(page).getByRole('button', { name: '确认支付' }).click()
  await seen()
  const once = Number(await balance(user.token))
  expect(once).toBeLessThan(before)
  await current(page).getByRole('button', { name: '确认支付' }).click()
  await expect(current(page).getByText('支付成功')).toBeVisible()
  // Compared with the balance after the first charge, so the test needs no product price.
  expect(Number(await balance(user.token))).toBe(once)
})
