import { Type } from 'typebox'
import { MUTED_NAME_MAX } from './muting'

// The muting operations' request fields and reply data as TypeBox constants: the server validates
// with them, its tests check replies against them, and the app's bundle never carries them.

const fields = <P extends Parameters<typeof Type.Object>[0]>(properties: P) =>
  Type.Object(properties, { additionalProperties: false })
const kind = Type.Enum(['company', 'topic'], { errorMessage: 'kind 只能是 company 或 topic' })

/** The request schema of every muting operation; merged into `requestSchemas`. */
export const mutingRequestSchemas = {
  GetMuted: fields({}),
  SaveMuted: fields({
    kind,
    name: Type.String({ minLength: 1, maxLength: MUTED_NAME_MAX, errorMessage: '名称不能为空，最多50个字' }),
    action: Type.Enum(['add', 'remove'], { errorMessage: 'action 只能是 add 或 remove' }),
    /** When a phone muted it, for the merge at sign-in. */
    time: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
  }),
}

/** The reply `data` of every muting operation; merged into `replySchemas`. */
export const mutingReplySchemas = {
  GetMuted: Type.Array(
    Type.Object({ kind, name: Type.String(), muted_at: Type.Integer({ minimum: 0 }) }, { additionalProperties: false }),
  ),
  SaveMuted: Type.Null(),
}
