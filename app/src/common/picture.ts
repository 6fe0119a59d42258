/** Picking one picture from the album or the camera, through the browser's file chooser. */

export type PictureSource = 'album' | 'camera'
export type PicturePicker = (source: PictureSource) => Promise<File | null>

/** The largest picture a page accepts for upload, in bytes. */
export const PICTURE_MAX_BYTES = 4_000_000

const browserPicker: PicturePicker = (source) =>
  new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // phones open the camera straight away with capture; desktops ignore it and show the chooser
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const done = (f: File | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })

let picker: PicturePicker = browserPicker

/** Tests answer the chooser themselves; null puts the browser's back. */
export function setPicturePicker(p: PicturePicker | null) {
  picker = p ?? browserPicker
}

export function choosePicture(source: PictureSource): Promise<File | null> {
  return picker(source)
}

/** Why a chosen file cannot be uploaded, checked in this order; null when it can. */
export function pictureProblem(file: File | null | undefined): { toast: string } | { dialog: [string, string] } | null {
  if (!file) return { toast: '选择图片错误' }
  if (!file.name) return { toast: '选择图片路径错误' }
  if (!file.size) return { toast: '选择图片大小错误' }
  if (file.size > PICTURE_MAX_BYTES) return { dialog: ['图片太大', '图片大小不能超过4MB'] }
  return null
}
