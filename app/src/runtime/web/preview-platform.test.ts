/*
 * Checks what stands under the app in the console's preview frame, with no browser or server
 * involved. A stub takes the place of the real `fetch`, and a promise takes the place of the
 * console's message, so the tests decide when the article comes and can see which requests get
 * past `previewFetch`. The message reader, the storage and the colour query are tested on their
 * own.
 */
import { describe, expect, it } from 'vitest'
import { Endpoints } from '@ambrel/protocol'
import { chosenDarkQuery, memoryStorage, previewArticle, previewFetch, SEARCH_PATH } from './preview-platform'

const record = { id: 0, ctitle: '预览标题', ccontent: '<p>正文</p>' }

describe('the preview platform', () => {
  it('names the operation the article page asks', () => expect(SEARCH_PATH).toBe(Endpoints.SearchNews))

  it("answers the article page's search with the console's article, once it has come", async () => {
    const sent: string[] = []
    const real = (async (input: RequestInfo | URL) => {
      sent.push(String(input))
      return new Response('{"status":0}')
    }) as typeof fetch
    // The promise runs its executor at once, so `give` is set before `previewFetch` is called.
    let give!: (a: { record: typeof record; theme: 'light' }) => void
    const fetch = previewFetch(real, new Promise((resolve) => (give = resolve)))
    // The request counts as the article page's because `id` is present in the body; its value,
    // here 0, is not looked at.
    const asked = fetch('http://h/openapis.php/News/SearchNews', { method: 'POST', body: 'id=0&sign=abc' })
    let answered = false
    void asked.then(() => (answered = true))
    // A timer fires after the promise callbacks already queued, so an answer that did not wait for
    // the article would have set `answered` by now.
    await new Promise((r) => setTimeout(r, 0))
    expect(answered).toBe(false)
    // Without a `focusList`, the home feed's first page asked below comes back as the server's
    // reply, unchanged.
    give({ record, theme: 'light' })
    expect(await (await asked).json()).toEqual({ status: 0, msg: '', data: { list: [record], focusList: [] } })
    // The feed's search and anything else go to the server.
    await fetch('http://h/openapis.php/News/SearchNews', { method: 'POST', body: 'cid=1&page=1' })
    await fetch('http://h/static/logo.png')
    // Two entries for three requests: the article's was answered without reaching the server.
    expect(sent).toEqual(['http://h/openapis.php/News/SearchNews', 'http://h/static/logo.png'])
  })

  it("draws the console's slides as the home feed's carousel, the feed's articles as the server sends them", async () => {
    const server = { status: 0, msg: '', data: { list: [{ id: 5 }], focusList: [{ id: 1 }] } }
    const real = (async () => new Response(JSON.stringify(server))) as typeof fetch
    const slides = [{ id: 0, ctitle: '专题', list_topic: '新能源' }, { id: 7 }]
    const fetch = previewFetch(real, Promise.resolve({ record: {}, theme: 'light', focusList: slides }))
    const home = await (await fetch('http://h' + SEARCH_PATH, { method: 'POST', body: 'cid=1&page=1&sign=x' })).json()
    expect(home).toEqual({ ...server, data: { list: [{ id: 5 }], focusList: slides } })
    // Another category, a second page or a search keep the server's answer.
    for (const body of ['cid=2&page=1', 'cid=1&page=2', 'cid=1&page=1&keyword=a'])
      expect(await (await fetch('http://h' + SEARCH_PATH, { method: 'POST', body })).json()).toEqual(server)
  })

  // An unknown theme falls back to light, while a missing record or another type refuses the whole
  // message. A bare string has no `type`, and null must not throw.
  it.each([
    [
      { type: 'ambrel-preview', record, theme: 'light', focusList: [{ id: 3 }] },
      { record, theme: 'light', focusList: [{ id: 3 }] },
    ],
    [
      { type: 'ambrel-preview', record, theme: 'dark' },
      { record, theme: 'dark' },
    ],
    [
      { type: 'ambrel-preview', record, theme: 'sepia' },
      { record, theme: 'light' },
    ],
    [{ type: 'ambrel-preview' }, undefined],
    [{ type: 'other', record }, undefined],
    ['ambrel-preview', undefined],
    [null, undefined],
  ])('reads %j as %j', (message, article) => expect(previewArticle(message)).toEqual(article))

  it('keeps storage in the frame and tells listeners when the chosen colours change', () => {
    const storage = memoryStorage()
    storage.setItem('AMB_Theme', 'dark')
    expect([storage.getItem('AMB_Theme'), storage.length, storage.key(0)]).toEqual(['dark', 1, 'AMB_Theme'])
    const dark = chosenDarkQuery('(prefers-color-scheme: dark)')
    const heard: boolean[] = []
    dark.query.addEventListener('change', (e) => heard.push(e.matches))
    dark.set(true)
    // Setting the same value again must not reach the listeners, hence two events for three calls.
    dark.set(true)
    dark.set(false)
    expect(heard).toEqual([true, false])
  })
})
