/*
 * Pulls the single picture out of a multipart console request into memory, turning failures into
 * refusals the console can show: 400 for a missing or misnamed file, 413 for one over the size
 * limit.
 */
import type { FastifyRequest } from 'fastify'
import { PICTURE_FIELD } from '@ambrel/protocol/console'
import { ConsoleRefusal } from '../errors'
import { NEWSROOM_UPLOAD_BYTES } from './newsroom-pictures'

/** The one picture of a console upload, within the newsroom's size limit; refused in plain words otherwise. */
export async function uploadedPicture(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new ConsoleRefusal(400, 'invalid', '请选择要上传的图片')
  try {
    const part = await request.file({ limits: { fileSize: NEWSROOM_UPLOAD_BYTES, files: 1, fields: 2, parts: 3 } })
    if (!part || part.fieldname !== PICTURE_FIELD) throw new ConsoleRefusal(400, 'invalid', '请选择要上传的图片')
    return await part.toBuffer()
  } catch (error) {
    // Refusals thrown inside the try land here too; without this they would become the general
    // upload failure below.
    if (error instanceof ConsoleRefusal) throw error
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw new ConsoleRefusal(413, 'invalid', `图片不能超过 ${NEWSROOM_UPLOAD_BYTES / 1024 / 1024} MB`)
    throw new ConsoleRefusal(400, 'invalid', '上传失败，请重试')
  }
}
