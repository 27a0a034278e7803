import type { ImagePicker } from '../types'

/** Picking pictures through a hidden file input; closing the chooser without a pick is a failure. */
export function createWebImagePicker(): ImagePicker {
  return {
    // Fetched with the first picture to shrink: only the profile editor ever does.
    shrink: (file, limits) => import('./shrink-picture').then((m) => m.shrinkPicture(file, limits)),
    chooseImage(o) {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = o.count > 1
      if (o.sourceType?.length === 1 && o.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      let settled = false
      const finish = () => {
        settled = true
        input.remove()
      }
      input.addEventListener('change', () => {
        if (settled) return
        const files = [...(input.files ?? [])].slice(0, Math.max(1, o.count))
        finish()
        if (files.length === 0) return o.fail?.({ errMsg: 'chooseImage:fail cancel' })
        o.success({ files: files.map((file) => ({ path: URL.createObjectURL(file), name: file.name, blob: file })) })
      })
      input.addEventListener('cancel', () => {
        if (settled) return
        finish()
        o.fail?.({ errMsg: 'chooseImage:fail cancel' })
      })
      document.body.appendChild(input)
      input.click()
    },
  }
}
