// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { markBodyPictures } from './body-pictures'

describe('body pictures', () => {
  it('become buttons named by caption, description or place', () => {
    const body = document.createElement('div')
    // One picture for each way of naming: an empty alt, a caption that beats the alt and is
    // trimmed, an alt alone, and no alt. Captioned pictures still count towards the place, so the
    // last is 4/4, not 2/2.
    body.innerHTML = `
      <p><img src="/a.png" alt=""></p>
      <figure><img src="/b.png" alt="旧的说明"><figcaption> 充电站夜景 </figcaption></figure>
      <p><img src="/c.png" alt="仪表盘上的续航"></p>
      <p><img src="/d.png"></p>`
    markBodyPictures(body)
    const pictures = [...body.querySelectorAll('img')]
    expect(pictures.map((img) => img.getAttribute('aria-label'))).toEqual([
      '图片 1/4',
      '充电站夜景',
      '仪表盘上的续航',
      '图片 4/4',
    ])
    expect(pictures.every((img) => img.getAttribute('role') === 'button' && img.tabIndex === 0)).toBe(true)
  })
})
