// Every refusal the console shows says why in Chinese: the server's own reason when it gave one
// meant for people, else a sentence chosen by what happened. Nothing raw (a status line, a stack,
// a parser's complaint) ever reaches the screen.

/** A failed console request, with the sentence to show. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    /** The HTTP status, 0 when the server could not be reached. */
    readonly status: number,
    /** The answer's body as sent, for the screens that read more of a refusal (a conflict's other version). */
    readonly body?: unknown,
  ) {
    super(message)
    this.name = 'ConsoleError'
  }
}

const BY_STATUS: Record<number, string> = {
  400: '提交的内容不符合要求，请检查后重试',
  401: '登录已过期，请重新登录',
  403: '没有权限进行此操作',
  404: '内容不存在或已被删除',
  409: '内容已被他人修改，请查看最新版本',
  413: '文件太大，无法上传',
  415: '不支持的文件类型',
  422: '提交的内容不符合要求，请检查后重试',
  423: '账号已被暂时锁定，请稍后再试',
  429: '操作过于频繁，请稍后再试',
  503: '服务繁忙，请稍后再试',
}

/** Text meant for a reader of Chinese: it has Han characters and no trace of a program's insides. */
export function isChineseReason(text: unknown): text is string {
  return (
    typeof text === 'string' &&
    text.length > 0 &&
    text.length <= 200 &&
    /\p{Script=Han}/u.test(text) &&
    !/\bat\s+\S+\s+\(|Error:|\n\s+at\s/.test(text)
  )
}

/** The reason a body carries, under the names answers use for it. */
function reasonIn(body: unknown): unknown {
  if (!body || typeof body !== 'object') return undefined
  const b = body as Record<string, unknown>
  return b.msg ?? b.message ?? b.error
}

/** The sentence for an answer with `status` and `body`. */
export function refusalText(status: number, body: unknown): string {
  const reason = reasonIn(body)
  if (isChineseReason(reason)) return reason
  if (status === 0) return '网络异常，请检查网络后重试'
  return BY_STATUS[status] ?? (status >= 500 ? '服务器出错了，请稍后再试' : '操作未能完成，请稍后再试')
}

/** The machine code of a console refusal (`needTotp`, `conflict`, …), or undefined. */
export function refusalCode(error: unknown): string | undefined {
  const body = error instanceof ConsoleError ? error.body : undefined
  const code = body && typeof body === 'object' ? (body as { code?: unknown }).code : undefined
  return typeof code === 'string' ? code : undefined
}

/** The sentence to show for anything a console call threw. */
export function refusalMessage(error: unknown): string {
  return error instanceof ConsoleError ? error.message : '操作未能完成，请稍后再试'
}
