/*
 * Checks the pure helpers behind the company cards without mounting anything. The link cases go
 * the full way round: a record becomes a url, `splitUrl` takes it apart, and the decoded name must
 * equal what `plainText` gives, so tag stripping and url encoding are tested together. The picture
 * cases feed plain numbers for the box position and the screen height.
 */
import { describe, expect, it } from 'vitest'
import { companyListUrl, loadedPictureRatio, logoLetter, plainText } from './water-flow'
import { splitUrl } from '../../runtime/page-url'

describe('company card link', () => {
  it.each([
    ['奥迪', '奥迪'],
    ['<b>一汽</b>-<span style="color:red">大众</span>', '一汽-大众'],
    ['A&amp;B &lt;汽车&gt; &#x4E2D;&#22269;', 'A&B <汽车> 中国'],
    ['&bogus; 5 &lt 6', '&bogus; 5 &lt 6'],
  ])('opens the company list titled with the plain text of %s', (cname, shown) => {
    const url = companyListUrl({ car_company: 'fawvw', cname, ctitle: '', cthumbnail: '' })
    const { route, options } = splitUrl(url)
    expect(route).toBe('pages/article/list')
    expect(options).toEqual({ company: 'fawvw', cname: shown })
    expect(plainText(cname)).toBe(shown)
  })

  it('keeps a name with "&", "#" and "=" whole through the url', () => {
    const url = companyListUrl({ car_company: 'a&b', cname: 'X=1#Y', ctitle: '', cthumbnail: '' })
    // Left bare, the '&' would end the company value early and the '#' would start a fragment.
    expect(url).toBe('/pages/article/list?company=a%26b&cname=X%3D1%23Y')
  })

  it('falls back to the first character of the name for a missing logo', () => {
    expect(logoLetter('<i>宝马</i>')).toBe('宝')
    expect(logoLetter('')).toBe('')
  })
})

describe('card picture box', () => {
  it.each([
    ['below the screen: takes the picture’s shape', { width: 480, height: 600 }, 700, '480 / 600'],
    ['starting right at the bottom edge: still unseen', { width: 480, height: 600 }, 667, '480 / 600'],
    ['on screen: keeps its box', { width: 480, height: 600 }, 300, null],
    ['scrolled past: keeps its box', { width: 480, height: 600 }, -400, null],
    ['a picture without a size: keeps its box', { width: 0, height: 0 }, 900, null],
  ])('%s', (_, natural, top, ratio) => {
    // The screen height is 667, and a top of exactly 667 is not less than it, so that box still
    // counts as unseen.
    expect(loadedPictureRatio(natural, top, 667)).toBe(ratio)
  })
})
