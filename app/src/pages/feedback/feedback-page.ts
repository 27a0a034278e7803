import { reactive } from 'vue'
import { Endpoints, Status } from '@ambrel/protocol'
import type { PageContext } from '../../common/page-context'

/** The feedback kinds; a kind's position is the code sent as `type`. */
export const feedbackKinds = ['建议', '问题'] as const

/**
 * Whether the text holds anything besides white space. `trim` removes every kind of
 * space (the full-width U+3000 included), tabs and line breaks.
 */
export function hasContent(text: string): boolean {
  return text.trim() !== ''
}

/** The feedback page: a kind, a text, and one button that sends them. */
export function createFeedbackPage({ rt, service }: PageContext) {
  const state = reactive({
    array: [...feedbackKinds] as string[],
    index: 0,
    content: '',
  })

  function bindPickerChange(index: number) {
    state.index = index
  }

  function submit() {
    // Checked before the sign-in gate: an empty text is refused even when signed out.
    if (!hasContent(state.content)) {
      rt.ui.showToast({ title: '内容不能为空', icon: 'none', duration: 2000 })
      return
    }
    service.RRequest({
      url: Endpoints.Feedback,
      // Sent exactly as typed: the spaces around it are part of what the reader wrote.
      data: { content: state.content, type: state.index },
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

export type FeedbackPage = ReturnType<typeof createFeedbackPage>
