// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { trapFocus } from './modal-focus'

function page(): { opener: HTMLButtonElement; dialog: HTMLElement; buttons: HTMLButtonElement[] } {
  document.body.innerHTML = `
    <button id="opener">分享</button>
    <div id="dialog" role="dialog">
      <button id="a">微信</button>
      <button id="b" disabled>朋友圈</button>
      <button id="c">QQ</button>
      <button id="d">取消</button>
    </div>
    <button id="behind">后面</button>`
  const opener = document.getElementById('opener') as HTMLButtonElement
  // Focus has to be on the opener before `trapFocus` runs, as the trap notes the active element
  // then and returns focus to it on release.
  opener.focus()
  const dialog = document.getElementById('dialog')!
  return { opener, dialog, buttons: [...dialog.querySelectorAll('button')] }
}

/**
 * The event bubbles from the focused element, and the trap hears it on the document in the capture
 * phase. A synthetic Tab moves no focus by itself, so any change seen comes from the trap's
 * handler.
 */
const press = (key: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(
    new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
  )
const focusedId = () => document.activeElement?.id

afterEach(() => void (document.body.innerHTML = ''))

describe('trapFocus', () => {
  it('moves focus in, wraps Tab and Shift+Tab over the enabled controls, and gives focus back', () => {
    const { dialog } = page()
    const release = trapFocus(dialog)
    expect(focusedId()).toBe('a')
    const moves: [string, boolean, string][] = [
      // Only the wrapping presses are handled; the browser moves focus between the others.
      ['a', true, 'd'],
      ['d', false, 'a'],
    ]
    for (const [from, shift, to] of moves) {
      document.getElementById(from)!.focus()
      press('Tab', shift)
      expect(focusedId(), `${shift ? 'Shift+' : ''}Tab from ${from}`).toBe(to)
    }
    release()
    expect(focusedId()).toBe('opener')
  })

  it('takes focus back when something outside is focused, and reports Escape', () => {
    const { dialog } = page()
    const onEscape = vi.fn()
    const release = trapFocus(dialog, { initial: document.getElementById('d'), onEscape })
    expect(focusedId()).toBe('d')
    document.getElementById('behind')!.focus()
    // The trap's `focusin` listener runs `enter` again, which prefers `initial`, so focus lands on
    // `d` and not on the first control `a`.
    expect(focusedId()).toBe('d')
    press('Escape')
    expect(onEscape).toHaveBeenCalledOnce()
    release()
    // With the listeners removed, focus may stay outside and Escape goes unreported, so the count
    // remains 1.
    document.getElementById('behind')!.focus()
    press('Escape')
    expect(onEscape).toHaveBeenCalledOnce()
  })

  it('focuses a dialog without controls itself, and keeps Tab there', () => {
    document.body.innerHTML = '<button id="opener">x</button><div id="dialog"><p>已退出</p></div>'
    document.getElementById('opener')!.focus()
    const dialog = document.getElementById('dialog')!
    const release = trapFocus(dialog)
    // A plain div cannot take focus, so the trap first gives it `tabindex="-1"`. That value also
    // keeps it out of the Tab order.
    expect(document.activeElement).toBe(dialog)
    press('Tab')
    expect(document.activeElement).toBe(dialog)
    release()
    expect(focusedId()).toBe('opener')
  })
})
