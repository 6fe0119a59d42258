import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type Answer } from '../../testing/harness'
import { setPicturePicker } from '../../common/picture'
import * as device from '../../platform/device'

const PROFILE = { code: 0, data: { avatar: '/uploads/logo/old_200.jpg', nickname: '小明', gender: 1, gender_text: '男' } }

/**
 * Builds a file that reports any size without allocating it: the content is at most 8 bytes, and
 * an own size property hides the real one. picture(4_000_000) thus holds 8 bytes and claims
 * 4000000.
 */
function picture(size: number, name = 'p.jpg'): File {
  const f = new File([new Uint8Array(Math.min(size, 8))], name, { type: 'image/jpeg' })
  Object.defineProperty(f, 'size', { value: size })
  return f
}

function open(api: Record<string, Answer> = {}) {
  // The case's own replies are spread last, so they replace the default for the same path and
  // leave the others standing.
  return mountPage('/pages/user/profile', {
    store: { token_h5: 'tk' },
    api: { '/client/user/profile': PROFILE, '/client/user/profile/save': { code: 0, data: {} }, '/uploads/logo/200': { code: 0, data: { logo_200_url: 'http://h/uploads/logo/new_200.jpg' } }, ...api },
  })
}

afterEach(() => {
  setPicturePicker(null)
  vi.restoreAllMocks()
})

describe('profile page', () => {
  it('shows what the service has', async () => {
    const h = await open()
    expect(h.button('更换头像').querySelector('img')?.getAttribute('src')).toBe('/uploads/logo/old_200.jpg')
    expect((h.wrapper.get('#profile-nickname').element as HTMLInputElement).value).toBe('小明')
    expect(h.valueOf('性别')).toBe('男')
  })

  it('a new avatar is uploaded and shown, and saved only with 保存', async () => {
    const chosen: string[] = []
    // The comma expression records which source was asked for and then returns the file. 4000000
    // is the largest size accepted; the table below refuses 4000001.
    setPicturePicker(async (src) => (chosen.push(src), picture(4_000_000)))
    const h = await open()
    await h.tap('更换头像')
    expect(h.sheets[0].items).toEqual(['相册', '拍照'])
    await h.sheets[0].choose(0)
    expect(chosen).toEqual(['album'])
    expect(h.callsTo('/uploads/logo/200')).toHaveLength(1)
    expect(h.button('更换头像').querySelector('img')?.getAttribute('src')).toBe('http://h/uploads/logo/new_200.jpg')
    // The upload alone must not change the stored profile, even though the new picture is already
    // on screen.
    expect(h.callsTo('/client/user/profile/save')).toHaveLength(0)
    await h.tap('保存')
    expect(h.callsTo('/client/user/profile/save')[0].body).toMatchObject({ avatar: 'http://h/uploads/logo/new_200.jpg', nickname: '小明', gender: 1 })
    expect(h.lastModal()).toMatchObject({ title: '提示', content: '保存成功' })
    // Going back waits for the success dialog to be closed, so nav is still empty here.
    expect(h.nav).toEqual([])
    await h.lastModal()!.close()
    expect(h.nav).toEqual([{ op: 'back', url: '', n: 1 }])
  })

  // The checks before an upload: a file, a name, a size above zero, and a size within the limit.
  // The first three answer with a toast, the last with a titled dialog.
  it.each([
    ['no file', null, 'toast', '选择图片错误'],
    ['no name', picture(10, ''), 'toast', '选择图片路径错误'],
    ['an empty file', picture(0), 'toast', '选择图片大小错误'],
    ['one byte over 4000000', picture(4_000_001), 'dialog', '图片大小不能超过4MB'],
  ])('%s: no upload', async (_n, file, kind, text) => {
    setPicturePicker(async () => file)
    const h = await open()
    await h.tap('更换头像')
    await h.sheets[0].choose(1)
    if (kind === 'toast') expect(h.toasts).toEqual([text])
    else expect(h.lastModal()).toMatchObject({ title: '图片太大', content: text })
    expect(h.callsTo('/uploads/logo/200')).toHaveLength(0)
  })

  it('a refused camera ends silently', async () => {
    // Choosing 拍照 asks for permission first. With false the picker is never reached, and the
    // refusal produces neither toast nor dialog.
    vi.spyOn(device, 'requestPermission').mockResolvedValue(false)
    const picker = vi.fn(async () => picture(10))
    setPicturePicker(picker)
    const h = await open()
    await h.tap('更换头像')
    await h.sheets[0].choose(1)
    expect(picker).not.toHaveBeenCalled()
    expect(h.toasts).toEqual([])
    expect(h.modals).toEqual([])
  })

  it('a failed upload says why and keeps the old avatar', async () => {
    setPicturePicker(async () => picture(100))
    const h = await open({ '/uploads/logo/200': { code: 415, message: '文件不是有效的图片' } })
    await h.tap('更换头像')
    await h.sheets[0].choose(0)
    expect(h.lastModal()).toMatchObject({ content: '文件不是有效的图片' })
    expect(h.button('更换头像').querySelector('img')?.getAttribute('src')).toBe('/uploads/logo/old_200.jpg')
  })

  it('saving with only a gender sends empty avatar and nickname', async () => {
    // An empty data object stands for a profile with nothing set, so the gender picked below is
    // the only thing to save.
    const h = await open({ '/client/user/profile': { code: 0, data: {} } })
    // the row's label opens the choice as well as its value
    await h.tapEl(h.byText('性别'))
    expect(h.sheets[0].items).toEqual(['男', '女'])
    await h.sheets[0].choose(1)
    expect(h.valueOf('性别')).toBe('女')
    await h.tap('保存')
    // The choice at index 1 is sent as gender 2, and 男 is 1 in the default profile, so the value
    // is the index plus one.
    expect(h.callsTo('/client/user/profile/save')[0].body).toMatchObject({ avatar: '', nickname: '', gender: 2 })
  })

  it('with nothing to save says so and sends nothing', async () => {
    const h = await open({ '/client/user/profile': { code: 0, data: {} } })
    await h.tap('保存')
    expect(h.toasts).toEqual(['没有要保存的内容'])
    // One chosen gender is enough to send a save, as the case above shows; with avatar, nickname
    // and gender all unset the request is held back.
    expect(h.callsTo('/client/user/profile/save')).toHaveLength(0)
  })

  it('a refused save shows the message and stays', async () => {
    const h = await open({ '/client/user/profile/save': { code: 400, message: '昵称不能超过20个字' } })
    await h.tap('保存')
    expect(h.lastModal()).toMatchObject({ content: '昵称不能超过20个字' })
    await h.lastModal()!.close()
    // Closing this dialog does not go back, unlike the one after a successful save, so the user
    // can correct the nickname.
    expect(h.nav).toEqual([])
  })
})
