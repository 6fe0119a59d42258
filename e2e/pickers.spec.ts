import { expect, test, type Locator, type Page } from './fixtures'
import { accounts, current, open, registerUser, signInWithPassword, title } from './support'

const focusedText = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText?.trim() ?? '')
const focusInside = (dialog: Locator) => dialog.evaluate((d) => d.contains(document.activeElement))

/**
 * By keyboard alone: the control opens a named modal picker that takes focus, keeps Tab inside,
 * turns its wheel with the arrows, closes on Esc with focus back and nothing chosen, and after
 * 确认 gives focus back to the control, which shows the choice.
 */
async function pickByKeyboard(page: Page, opener: Locator, name: string, shows: (chosen: string) => RegExp) {
  const before = (await opener.innerText()).trim()
  await opener.focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name })
  await expect(dialog).toBeVisible()
  await expect(dialog).toHaveAttribute('aria-modal', 'true')
  // focus is on the chosen option of the first wheel
  await expect(dialog.getByRole('option', { selected: true }).first()).toBeFocused()
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab')
    expect(await focusInside(dialog)).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(opener).toBeFocused()
  expect((await opener.innerText()).trim()).toBe(before)

  await page.keyboard.press('Enter')
  await expect(dialog).toBeVisible()
  const first = dialog.getByRole('listbox').first()
  await expect(first.getByRole('option', { selected: true })).toBeFocused()
  await page.keyboard.press('ArrowDown')
  const chosen = first.getByRole('option', { selected: true })
  await expect(chosen).toBeFocused()
  const text = (await chosen.innerText()).trim()
  // Tab on to 确认 and press it
  for (let i = 0; i < 8 && (await focusedText(page)) !== '确认'; i++) await page.keyboard.press('Tab')
  expect(await focusedText(page)).toBe('确认')
  await page.keyboard.press('Enter')
  await expect(dialog).toBeHidden()
  await expect(opener).toBeFocused()
  await expect(opener).toHaveText(shows(text))
}

test.describe('every kind of picker works by keyboard alone', () => {
  test('the region picker of the address form', async ({ page }) => {
    const user = await registerUser()
    await open(page, '/pages/login/phone')
    await signInWithPassword(page, user.phone, user.password)
    await expect(title(page)).toHaveText('云杉集')
    await page.evaluate(() => (location.hash = '#/pages/user/address/edit/edit'))
    await expect(title(page)).toHaveText('编辑')
    await pickByKeyboard(page, current(page).getByRole('button', { name: /地区/ }), '选择地区', (province) => new RegExp(province))
  })

  test('the card picker of the withdrawal', async ({ page }) => {
    const member = (await accounts()).find((a) => a.phone === '13900000001')!
    await open(page, '/pages/login/phone')
    await signInWithPassword(page, member.phone, member.password)
    await expect(title(page)).toHaveText('云杉集')
    await page.evaluate(() => (location.hash = '#/pages/wallet/withdraw'))
    await expect(title(page)).toHaveText('提现')
    const pick = current(page).locator('button.pick')
    await expect(pick).toBeVisible()
    await pickByKeyboard(page, pick, '选择银行卡', (card) => new RegExp(card.replace(/[()*]/g, '.')))
  })

  test('the date picker of the offline recharge', async ({ page }) => {
    const member = (await accounts()).find((a) => a.phone === '13900000001')!
    await open(page, '/pages/login/phone')
    await signInWithPassword(page, member.phone, member.password)
    await expect(title(page)).toHaveText('云杉集')
    await page.evaluate(() => (location.hash = '#/pages/wallet/recharge_offline'))
    await expect(title(page)).toHaveText('线下充值')
    // the year wheel opens on this year, the latest allowed: ArrowDown stays on it, the day is chosen as shown
    await pickByKeyboard(page, current(page).getByRole('button', { name: /付款日期/ }), '付款日期', (year) => new RegExp('^付款日期\\s*' + year.replace('年', '') + '-\\d{2}-\\d{2}'))
  })
})
