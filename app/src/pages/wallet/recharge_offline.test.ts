/*
 * Checks offline recharge on two levels: tables for the pure functions voucherFill and
 * transferError, then the mounted form from picking a voucher to the outcome of a submission. open
 * answers the four endpoints with success unless a test replaces one. A picked picture is uploaded
 * first and, if the receiving account allows it, the uploaded image is then read to fill form
 * fields. Submission sends those fields with the account and the reference code that came with the
 * info reply.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, type Answer } from '../../testing/harness'
import { transferError, voucherFill } from './offline'
import { pushPage } from '../../platform/stack'

const ACCOUNT = { name: '云杉集（北京）科技有限公司', no: '110912345610001', bank: '招商银行北京分行', bank_code: 'CMB' }
/**
 * The code is echoed by the submission, so passing a different one per load lets a test tell which
 * info reply the form is using.
 */
const info = (account: Record<string, any> = ACCOUNT, code = 'R0001') => ({
  code: 0,
  data: { account, tip: '<p>请使用本人银行卡转账</p>', code, history_list: [{ payer_account: '6222020012345678', payer_name: '张三' }, { payer_account: '6217000011112222', payer_name: '李四' }] },
})
/**
 * The two sizes have different addresses so that a test can see where each goes: the 1200 one to
 * the reading and the submission, the 400 one to the preview.
 */
const UPLOADED = { code: 0, data: { image_1200_url: '/up/v_1200.jpg', image_400_url: '/up/v_400.jpg' } }

const open = (api: Record<string, Answer> = {}) =>
  mountPage('/pages/wallet/recharge_offline', {
    store: { token_h5: 't' },
    api: {
      '/client/recharge/offline/info': info(),
      '/uploads/pop/image': UPLOADED,
      '/client/recharge/checkimg': { code: 0, data: {} },
      '/client/recharge/offline': { code: 0, data: { _id: 9, status: 'APPROVED', reason: '' } },
      ...api,
    },
  })
type Page = Awaited<ReturnType<typeof open>>

/** Picks a picture the way the browser's picker hands it over. */
async function choose(h: Page, file: File | null) {
  const input = h.wrapper.get('input[type="file"]').element as HTMLInputElement
  // A script cannot simply assign a file list of its own to an input, so the property is defined
  // on the element itself. It must be configurable because some tests pick twice on the same
  // input, and a second definition would otherwise throw. A null file becomes an empty list.
  Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true })
  input.dispatchEvent(new Event('change'))
  await h.flush()
}
const picture = (size: number, name = 'voucher.jpg') => new File([new Uint8Array(size)], name, { type: 'image/jpeg' })
const value = (h: Page, placeholder: string) => (h.wrapper.get(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value

/**
 * The picture goes first because its reading may write into the same fields; whatever is typed
 * afterwards stands. With the default replies the reading returns no fields, so the values come
 * from here alone.
 */
async function fillAll(h: Page, amount = '1000') {
  await choose(h, picture(1000))
  await h.type('请输入转账金额(￥)', amount)
  await h.type('请输入付款银行卡号', '6222020012345678')
  await h.type('请输入付款人姓名', '张三')
  // The date has no text input to type into, so the picker's confirm event is raised directly.
  // That also keeps the value fixed instead of depending on where the wheels start.
  h.wrapper.findComponent({ name: 'date_picker' }).vm.$emit('onConfirm', '2026-05-02')
  await h.flush()
}

describe('reading a voucher', () => {
  // A masked value is dropped rather than filled: '6222****5678' with a readable name fills only
  // the name. An amount of '0' and empty strings fill nothing. The notice appears in the rows
  // where an account, a name or a date is filled; an amount alone does not raise it.
  it.each([
    [{ payer_account: '6222020012345678', payer_name: '张三', pay_date: '2026-05-02', amount: '1000.00' }, { payer_account: '6222020012345678', payer_name: '张三', pay_date: '2026-05-02', amount: '1000.00' }, true],
    [{ payer_account: '6222****5678', payer_name: '张三' }, { payer_name: '张三' }, true],
    [{ payer_account: '6222020012345678', payer_name: '张*' }, { payer_account: '6222020012345678' }, true],
    [{ amount: '88' }, { amount: '88' }, false],
    [{ amount: '0' }, {}, false],
    [{ amount: '', pay_date: '' }, {}, false],
    [{ payer_account: '', payer_name: '' }, {}, false],
    [{ pay_date: '2026-05-01' }, { pay_date: '2026-05-01' }, true],
  ])('%o fills %o, notice %s', (reading, fields, notice) => {
    expect(voucherFill(reading)).toEqual({ fields, notice })
  })
})

describe('what a transfer needs', () => {
  // The base form passes every check, so the message in each row comes from the fields that row
  // overrides.
  const form = (over: Record<string, any> = {}) => ({ account: ACCOUNT, amount: '100', image: '/v.jpg', pay_date: '2026-05-02', payer_account: '6222', payer_name: '张三', ...over })
  // Rows with several gaps fix the order of the checks: date before account, account before name.
  // Blanks count as a missing amount, 'abc' and '-1' as a wrong one, and '0' is accepted. Without
  // a bank code the three payer fields are not required at all, whereas another bank's code still
  // requires them.
  it.each([
    [{ amount: '' }, '请输入转账金额'],
    [{ amount: '  ' }, '请输入转账金额'],
    [{ amount: 'abc' }, '请输入正确的转账金额'],
    [{ amount: '-1' }, '请输入正确的转账金额'],
    [{ amount: '0' }, ''],
    [{ image: '' }, '请上传转账凭证'],
    [{ pay_date: '', payer_account: '' }, '请选择付款日期'],
    [{ payer_account: '', payer_name: '' }, '请输入付款银行卡号'],
    [{ payer_name: '' }, '请输入付款人姓名'],
    [{ account: {}, pay_date: '', payer_account: '', payer_name: '' }, ''],
    [{ account: { bank_code: 'ICBC' }, pay_date: '' }, '请选择付款日期'],
  ])('%o: "%s"', (over, err) => {
    expect(transferError(form(over))).toBe(err)
  })
})

describe('offline recharge form', () => {
  it('shows the receiving account and copies a line', async () => {
    const h = await open()
    for (const t of ['户名', ACCOUNT.name, '账号', ACCOUNT.no, '开户银行', ACCOUNT.bank, '请使用本人银行卡转账']) expect(h.text()).toContain(t)
    // The copy buttons follow the order of the account lines, so index 1 belongs to the account
    // number and index 0 to the name.
    await h.tapEl(h.allByRole('button', '复制')[1])
    await h.flush()
    expect(await navigator.clipboard.readText()).toBe(ACCOUNT.no)
    expect(h.toasts).toEqual(['已复制'])
  })

  it('says so when the browser lets nothing onto the clipboard', async () => {
    const h = await open()
    // the page's document has no copy command either, as on some embedded browsers
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'))
    try {
      await h.tapEl(h.allByRole('button', '复制')[1])
      expect(h.toasts).toEqual(['复制失败，请长按手动复制'])
    } finally {
      // The spy sits on the shared navigator object. Restoring it in finally keeps a failed
      // expectation here from making clipboard writes reject in later tests.
      write.mockRestore()
    }
  })

  it('copies nothing from an empty line', async () => {
    const h = await open({ '/client/recharge/offline/info': info({ name: '', no: '', bank: '' }) })
    await h.tapEl(h.allByRole('button', '复制')[0])
    await h.flush()
    // An empty toast list rules out both the success and the failure message.
    expect(h.toasts).toEqual([])
  })

  // No file, a file of zero bytes and a file without a name each stop before the upload, with
  // their own message. The title uses the row index since a File does not print usefully.
  it.each([
    [null, '选择图片错误'],
    [picture(0), '选择图片大小错误'],
    [picture(10, ''), '选择图片路径错误'],
  ])('a bad pick %#: "%s", nothing uploaded', async (file, toast) => {
    const h = await open()
    await choose(h, file)
    expect(h.toasts).toEqual([toast])
    expect(h.callsTo('/uploads/pop/image')).toHaveLength(0)
  })

  it('refuses a picture above 4,000,000 bytes and takes one of exactly that size', async () => {
    const h = await open()
    // One byte over the decimal limit. A limit of 4 × 1024 × 1024, which is 4,194,304, would let
    // this picture through.
    await choose(h, picture(4_000_001))
    expect(h.lastModal()).toMatchObject({ title: '图片太大', content: '图片大小不能超过4MB' })
    expect(h.callsTo('/uploads/pop/image')).toHaveLength(0)
    await h.lastModal()!.close()
    await choose(h, picture(4_000_000))
    expect(h.callsTo('/uploads/pop/image')).toHaveLength(1)
    expect(h.button('更换转账凭证').querySelector('img')?.getAttribute('src')).toBe('/up/v_400.jpg')
    // The reading gets the large image although the button previews the small one.
    expect(h.callsTo('/client/recharge/checkimg')[0].body).toMatchObject({ image_url: '/up/v_1200.jpg' })
    expect(h.loading.titles).toContain('正在识别凭证')
  })

  it('fills what the voucher reading gives and asks to check it', async () => {
    const h = await open({ '/client/recharge/checkimg': { code: 0, data: { payer_account: '6222****5678', payer_name: '王五', pay_date: '2026-05-03', amount: '200.00' } } })
    await choose(h, picture(1000))
    // The masked account leaves its input empty for the user to complete, while the other three
    // values of the same reading are filled in.
    expect(value(h, '请输入付款银行卡号')).toBe('')
    expect(value(h, '请输入付款人姓名')).toBe('王五')
    expect(value(h, '请输入转账金额(￥)')).toBe('200.00')
    expect(h.text()).toContain('2026-05-03')
    expect(h.text()).toContain('请核对以下信息是否正确，并补充完整')
  })

  // Reading is only a help with typing, so neither a refusal nor a lost connection opens a dialog.
  // The upload has already succeeded and its preview stays.
  it.each([
    ['a voucher it cannot read', { code: 30, message: '无法识别凭证' } as Answer],
    ['no network', { drop: true } as Answer],
  ])('%s changes nothing and shows nothing', async (_n, answer) => {
    const h = await open({ '/client/recharge/checkimg': answer })
    await choose(h, picture(1000))
    expect(h.modals).toHaveLength(0)
    expect(h.text()).not.toContain('请核对以下信息')
    expect(h.button('更换转账凭证').querySelector('img')?.getAttribute('src')).toBe('/up/v_400.jpg')
  })

  // The upload does not depend on the bank code, but the reading does: it runs for 'CMB' in the
  // default account and is skipped for a missing code and for 'ICBC'.
  it.each([
    ['no bank code', { name: 'A', no: '1', bank: 'B' }],
    ['another bank', { ...ACCOUNT, bank_code: 'ICBC' }],
  ])('with %s the voucher is never read', async (_n, account) => {
    const h = await open({ '/client/recharge/offline/info': info(account) })
    await choose(h, picture(1000))
    expect(h.callsTo('/uploads/pop/image')).toHaveLength(1)
    expect(h.callsTo('/client/recharge/checkimg')).toHaveLength(0)
  })

  it('a failed upload keeps the earlier voucher', async () => {
    let answer: any = UPLOADED
    // The handler looks up answer on each request, so reassigning it below changes the reply for
    // the second upload only.
    const h = await open({ '/uploads/pop/image': () => answer })
    await choose(h, picture(1000))
    answer = { http: 500 }
    await choose(h, picture(1000))
    expect(h.lastModal()?.content).toBe('服务出错:500')
    expect(h.button('更换转账凭证').querySelector('img')?.getAttribute('src')).toBe('/up/v_400.jpg')
  })

  it('quick choice fills the account and the name of that earlier payer', async () => {
    const h = await open()
    expect(h.wrapper.findComponent({ name: 'mpPicker' }).props('pickerValueArray')).toEqual([
      { label: '6222020012345678(张三)', value: '6222020012345678' },
      { label: '6217000011112222(李四)', value: '6217000011112222' },
    ])
    // The label is empty and the value arrives as an array, so the name can only come from looking
    // the account number up among the earlier payers: '6217000011112222' leads to 李四.
    h.wrapper.findComponent({ name: 'mpPicker' }).vm.$emit('onConfirm', { label: '', value: ['6217000011112222'] })
    await h.flush()
    expect([value(h, '请输入付款银行卡号'), value(h, '请输入付款人姓名')]).toEqual(['6217000011112222', '李四'])
  })

  it('without earlier payers there is no quick choice', async () => {
    const h = await open({ '/client/recharge/offline/info': { code: 0, data: { account: ACCOUNT, tip: '', code: 'R1', history_list: [] } } })
    expect(h.text()).not.toContain('快捷选择')
  })

  it('an account without a bank code takes amount and voucher alone', async () => {
    const h = await open({ '/client/recharge/offline/info': info({ name: 'A', no: '1', bank: 'B' }) })
    await choose(h, picture(1000))
    // Zero is a valid amount here and goes out as the number 0. The payer fields and the absent
    // bank code are sent as empty strings rather than left out.
    await h.type('请输入转账金额(￥)', '0')
    await h.tap('提交')
    expect(h.callsTo('/client/recharge/offline')[0].body).toMatchObject({ amount: 0, image: '/up/v_1200.jpg', code: 'R0001', bankcard_no: '1', bank_code: '', payer_account: '', payer_name: '', pay_date: '' })
  })

  it('submits once for a double tap with every field', async () => {
    // The resolver is assigned only when the request reaches the handler, hence the definite
    // assignment mark. Holding the reply keeps the submission pending during both clicks.
    let release!: () => void
    const h = await open({ '/client/recharge/offline': () => new Promise((r) => (release = () => r({ code: 0, data: { _id: 9, status: 'APPROVED' } }))) })
    await fillAll(h)
    const btn = h.button('提交')
    // Plain clicks with nothing awaited between them, so the second comes before the first request
    // can be answered or the button redrawn.
    btn.click()
    btn.click()
    await h.flush()
    const calls = h.callsTo('/client/recharge/offline')
    expect(calls).toHaveLength(1)
    // The typed '1000' is sent as a number. The bankcard_no and bank_code fields describe the
    // receiving account, whereas the payer fields come from the form.
    expect(calls[0].body).toMatchObject({
      amount: 1000, image: '/up/v_1200.jpg', code: 'R0001', bankcard_no: ACCOUNT.no, bank_code: 'CMB',
      payer_account: '6222020012345678', payer_name: '张三', pay_date: '2026-05-02',
    })
    expect(calls[0].headers['Idempotency-Key']).toBeTruthy()
    release()
    await h.flush()
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '充值成功' })
    await h.lastModal()!.close()
    expect(h.nav).toEqual([{ op: 'back', url: '', n: 1 }])
  })

  // The last column tells whether closing the dialog leaves the page. A pending transfer and a
  // reply without a status both do; a rejected one stays for another try. An empty rejection
  // reason is replaced by a fixed text.
  it.each([
    [{ _id: 9, status: 'PENDING' }, '提交成功', '银行对账中，预计5分钟内完成对账，期间请勿重复提交', true],
    [{}, '提示', '提交成功，系统审核中。', true],
    [{ _id: 9, status: 'REJECTED', reason: '金额与流水不符' }, '提示', '金额与流水不符', false],
    [{ _id: 9, status: 'REJECTED', reason: '' }, '提示', '审核失败', false],
  ])('outcome %o: "%s" / "%s"', async (data, title, content, back) => {
    // Each info load hands out the next code, R0001 and then R0002, so the second submission
    // reveals whether the reload was taken over.
    let n = 0
    const h = await open({
      '/client/recharge/offline/info': () => info(ACCOUNT, 'R000' + ++n),
      '/client/recharge/offline': { code: 0, data },
    })
    await fillAll(h)
    await h.tap('提交')
    expect(h.lastModal()).toMatchObject({ title, content })
    await h.lastModal()!.close()
    if (back) {
      expect(h.nav).toEqual([{ op: 'back', url: '', n: 1 }])
      expect(h.callsTo('/client/recharge/offline/info')).toHaveLength(1)
    } else {
      expect(h.nav).toEqual([])
      expect(h.callsTo('/client/recharge/offline/info')).toHaveLength(2)
      // Reloading the info after a rejection must not clear what the user typed, or the second tap
      // on submit would be stopped by the form checks.
      expect(value(h, '请输入转账金额(￥)')).toBe('1000')
      // the next try carries the new reference number
      await h.tap('提交')
      expect(h.callsTo('/client/recharge/offline')[1].body.code).toBe('R0002')
    }
  })

  it('a refused submission keeps the form and can be sent again', async () => {
    const h = await open({ '/client/recharge/offline': { code: 12, message: '凭证已使用' } })
    await fillAll(h)
    await h.tap('提交')
    expect(h.lastModal()?.content).toBe('凭证已使用')
    // The guard against double submission has to be lifted after a refusal too; the second request
    // shows that it was.
    await h.tap('提交')
    expect(h.callsTo('/client/recharge/offline')).toHaveLength(2)
  })

  it('the payment date is picked on wheels read as a date and answered as digits', async () => {
    const h = await open()
    await h.tapRole('button', /付款日期/)
    const sheet = document.querySelector<HTMLElement>('.date-sheet')!
    // This takes the first option of each wheel, not the chosen one, which is enough because only
    // the unit at the end of its text is compared.
    const wheels = [...sheet.querySelectorAll('.van-picker-column')].map((c) => c.querySelector('[role="option"]')?.textContent ?? '')
    expect(wheels.map((t) => t.slice(-1))).toEqual(['年', '月', '日'])
    // a named modal dialog; each wheel a named list of options with its chosen one as its only Tab stop
    expect([sheet.getAttribute('aria-label'), sheet.getAttribute('aria-modal')]).toEqual(['付款日期', 'true'])
    const lists = [...sheet.querySelectorAll('.van-picker-column__wrapper')]
    expect(lists.map((ul) => [ul.getAttribute('role'), ul.getAttribute('aria-label')])).toEqual([['listbox', '年'], ['listbox', '月'], ['listbox', '日']])
    // Comparing with a one-element list checks two rules at once: a wheel has exactly one Tab
    // stop, and that stop is the selected option.
    for (const ul of lists) expect([...ul.querySelectorAll('[tabindex="0"]')].map((li) => li.getAttribute('aria-selected'))).toEqual(['true'])
    sheet.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await h.flush()
    // The test does not choose a date, so it checks the shape of the confirmed value: digits and
    // hyphens, without the unit signs seen on the wheels.
    expect(h.valueOf('付款日期')).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it('an open date picker closes once another page covers the form', async () => {
    const h = await open()
    await h.tapRole('button', /付款日期/)
    const popup = h.wrapper.findComponent({ name: 'date_picker' }).findComponent({ name: 'van-popup' })
    expect(popup.props('show')).toBe(true)
    // The new page is put straight on the stack, without a tap on this form, so the picker has to
    // react to being covered rather than to a button of its own.
    pushPage('/pages/wallet/recharge_offline_record')
    await h.flush()
    expect(popup.props('show')).toBe(false)
  })

  it('opens the transfer records', async () => {
    const h = await open()
    await h.tap('查看转账记录')
    expect(h.nav).toEqual([{ op: 'openWin', url: '/pages/wallet/recharge_offline_record' }])
  })
})
