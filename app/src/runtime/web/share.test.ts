/*
 * Runs one sample request against made-up navigators to check which way of sharing is taken and
 * what the request is told. A helper turns the success and fail callbacks into one promise of an
 * outcome and its result, so refusals arrive as plain values to compare. The stubbed window is
 * taken away after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ShareRequest } from '../types'
import { createWebShare } from './share'

afterEach(() => void vi.unstubAllGlobals())

const request: ShareRequest = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 0,
  title: '标题',
  summary: '摘要',
  imageUrl: 'http://h/p.png',
  href: 'http://h/#/pages/article/detail?id=7',
}

/** Shares `request` on a browser whose navigator is `nav`; resolves with the outcome. */
function share(nav: Partial<Navigator>, req: ShareRequest = request) {
  // The tests run in node, which has no `window`; the service looks up `window.navigator` when
  // `share` is called, so the stub has to be in place first.
  vi.stubGlobal('window', { navigator: nav })
  return new Promise<[string, unknown]>((resolve) =>
    createWebShare().share({ ...req, success: (r) => resolve(['success', r]), fail: (r) => resolve(['fail', r]) }),
  )
}

describe('web share', () => {
  it('hands title, text and link to the share sheet', async () => {
    const sheet = vi.fn(async () => {})
    expect((await share({ share: sheet }))[0]).toBe('success')
    expect(sheet).toHaveBeenCalledWith({ title: '标题', text: '摘要', url: request.href })
  })

  it.each([
    [
      'a share the reader cancelled',
      { share: async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) },
      'fail',
      'share:fail cancel',
    ],
    ['no share sheet and no clipboard', {}, 'fail', 'share:fail not supported', false],
    [
      'a refused clipboard',
      { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } as unknown as Clipboard },
      'fail',
      'share:fail Error: denied',
      false,
    ],
  ])('reports %s as a failure', async (_name, nav, outcome, errMsg, copied?: boolean) => {
    // Only results of the clipboard path carry `copied`, so the cancelled share sheet expects
    // none.
    expect(await share(nav as Partial<Navigator>)).toEqual([
      outcome,
      { errMsg, ...(copied === undefined ? {} : { copied }) },
    ])
  })

  it('copies the link where there is no share sheet', async () => {
    const writeText = vi.fn(async () => {})
    const [outcome, result] = await share({ clipboard: { writeText } as unknown as Clipboard })
    expect(outcome).toBe('success')
    expect(result).toEqual({ errMsg: 'share:ok', copied: true })
    // The link takes the place of the summary, which is copied only when there is no link.
    expect(writeText).toHaveBeenCalledWith('标题 ' + request.href)
  })
})
