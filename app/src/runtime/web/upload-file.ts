/*
 * Sends one picked file as a multipart form and reports progress, success or failure through the
 * request's callbacks.
 */
import type { Network } from '../types'
import { transportError } from './network'

/** Uploads through XMLHttpRequest, the one way a browser tells how much of a body has gone out. */
export const uploadFile: Network['uploadFile'] = (req) => {
  // Without a blob at hand the file is read from its path first; if that fails, no upload is
  // opened.
  const file = req.file.blob ? Promise.resolve(req.file.blob) : fetch(req.file.path).then((r) => r.blob())
  file.then(
    (data) => {
      const form = new FormData()
      form.append(req.name, data, req.file.name || 'image')
      const xhr = new XMLHttpRequest()
      xhr.open('POST', req.url)
      for (const [name, value] of Object.entries(req.header ?? {})) xhr.setRequestHeader(name, value)
      xhr.timeout = req.timeout
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) req.progress?.(e.loaded / e.total)
      }
      // A 404 or 500 ends here too, so the caller must look at `statusCode`; `onerror` means no
      // response arrived.
      xhr.onload = () => req.success({ statusCode: xhr.status, data: xhr.responseText })
      xhr.onerror = () => req.fail({ errMsg: 'uploadFile:fail' })
      xhr.ontimeout = () => req.fail({ errMsg: 'uploadFile:fail timeout' })
      xhr.send(form)
    },
    (error: unknown) => req.fail(transportError('uploadFile', error)),
  )
}
