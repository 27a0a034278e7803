import { reactive } from 'vue'
import { Endpoints, FEEDBACK_MAX, Status } from '@ambrel/protocol'
import type { PageContext } from '../../common/page-context'

/** The feedback kinds; a kind's position is the code sent as `type`. */
const feedbackKinds = ['建议', '问题'] as const

/**
 * Whether the text holds anything besides white space. `trim` removes every kind of
 * space (the full-width U+3000 included), tabs and line breaks.
 */
export function hasContent(text: string): boolean {
  return text.trim() !== ''
}

/** How long the text is, as the server counts it: in characters, not UTF-16 units. */
function contentLength(text: string): number {
  return [...text].length
}

/** The feedback page: a kind, a text, and one button that sends them. */
export function createFeedbackPage({ rt, service }: PageContext) {
  const state = reactive({
    array: [...feedbackKinds] as string[],
    index: 0,
    content: '',
    /** The count shown under the text, against the most the server takes. */
    get count(): string {
      return `${contentLength(this.content)}/${FEEDBACK_MAX}`
    },
    get tooLong(): boolean {
      return contentLength(this.content) > FEEDBACK_MAX
    },
  })
  /** A submit is on its way; a second tap meanwhile sends nothing. */
  let sending = false

  function bindPickerChange(index: number) {
    state.index = index
  }

  function submit() {
    if (sending) return
    // Checked before the sign-in gate: an empty text is refused even when signed out.
    if (!hasContent(state.content)) {
      rt.ui.showToast({ title: '内容不能为空', icon: 'none', duration: 2000 })
      return
    }
    if (state.tooLong) {
      rt.ui.showToast({ title: `内容不能超过${FEEDBACK_MAX}个字`, icon: 'none', duration: 2000 })
      return
    }
    // Signed out, the request opens the login page and never answers: nothing to hold back.
    sending = Boolean(service.HasLogin())
    service.RRequest({
      url: Endpoints.Feedback,
      // Sent exactly as typed: the spaces around it are part of what the reader wrote.
      data: { content: state.content, type: state.index },
      complete: () => void (sending = false),
      success({ data }) {
        rt.log('feedback reply', data)
        if (data.status === Status.OK) {
          rt.ui.showToast({ title: '提交成功', icon: 'success', duration: 2000 })
        } else {
          // A refusal is never shown under the success icon.
          rt.ui.showToast({ title: '提交失败，' + (data.msg ?? ''), icon: 'none', duration: 3000 })
        }
      },
      fail() {
        rt.log('feedback fail')
        rt.ui.showToast({ title: '网络异常，请稍后重试', icon: 'none', duration: 3000 })
      },
    })
  }

  return { state, bindPickerChange, submit }
}
