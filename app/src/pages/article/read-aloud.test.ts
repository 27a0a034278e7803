/*
 * Drives reading aloud through a real detail page over a simulated voice. `t.endUtterance()`
 * reports the current sentence as finished, or as failed when given a reason, and the tests look
 * at what was spoken, marked and put in the media controls. Starting is asynchronous: the reader
 * first waits for the platform's speech and then for its answer about a voice, so `settle` has to
 * come between `start` and any check for 'reading'. After that, each report moves the reading on
 * at once.
 */
import { describe, expect, it } from 'vitest'
import type { ArticleRecord } from '@ambrel/protocol'
import { createTestContext } from '../../common/test-context'
import type { Speech } from '../../runtime/types'
import { createDetailPage } from './detail-page'
import { READ_RATE_KEY } from './read-aloud'

const article = (id: number): ArticleRecord => ({
  id,
  ctitle: `标题${id}`,
  cthumbnail: `/static/covers/${id}.png`,
  topic_name: '',
  views: 0,
  adddate: '2026-12-01',
  is_zt: 0,
})
/**
 * The title comes first, then the sentences of the text. The tests hand these to `start`
 * themselves.
 */
const SENTENCES = [{ text: '标题2' }, { text: '第一句。' }, { text: '第二句。' }]

/** Article 2 opened from a list of 1, 2 and 3, its text to be read: `SENTENCES`. */
function opened(setup: (t: ReturnType<typeof createTestContext>) => void = () => {}) {
  const t = createTestContext()
  // Runs before the page is made, because the saved speed is read once, when the reader is
  // created.
  setup(t)
  t.rt.nav.reLaunch('/pages/article/list?topic=x')
  // Article 3 follows article 2 here, which is what makes `hasNext` true in most tests.
  t.stack[0].$vm = { articleSequences: () => [[article(1), article(2), article(3)]] }
  t.rt.nav.navigateTo('/pages/article/detail?id=2')
  const page = createDetailPage(t.ctx)
  page.onLoad({ id: '2' })
  t.lastRequest().reply({
    status: 0,
    msg: '',
    data: { list: [{ ...article(2), ccontent: '<p>第一句。第二句。</p>' }] },
  })
  const read = page.readAloud
  return { t, page, read, spokenTexts: () => t.speech.spoken.map((u) => u.text) }
}

/** Lets the voice check answer. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('read aloud', () => {
  it('reads every sentence in turn, marking each, then stops with its controls cleared', async () => {
    const { t, read, spokenTexts } = opened()
    // Otherwise the end of the text would open article 3, and the count of `navigateTo` calls at
    // the end would be 2.
    read.state.continueNext = false
    const stretch = { element: {} as Element, from: 0, to: 4 }
    // Four sentences go in, but the blank one is filtered out, so the count is 3 and the voice is
    // never given empty text.
    read.start([{ ...SENTENCES[0], stretch }, SENTENCES[1], { text: '  ' }, SENTENCES[2]])
    expect(read.state.status).toBe('checking')
    await settle()
    expect(read.state).toMatchObject({ status: 'reading', index: 0, count: 3 })
    expect(t.speech.marks.at(-1)).toBe(stretch)
    expect(t.speech.session).toMatchObject({ title: '标题2', artwork: '/static/covers/2.png', playing: true })
    t.endUtterance()
    t.endUtterance()
    // Two finished sentences move the index from 0 to 2. The third report finds nothing after
    // index 2 and finishes the reading.
    expect(read.state.index).toBe(2)
    t.endUtterance()
    expect(spokenTexts()).toEqual(['标题2', '第一句。', '第二句。'])
    expect(read.state).toMatchObject({ status: 'idle', finished: true })
    expect(t.speech.marks.at(-1)).toBeNull()
    expect(t.speech.session).toBeNull()
    // The single call is the one `opened` made to reach article 2.
    expect(t.navCalls.filter((c) => c.kind === 'navigateTo')).toHaveLength(1)
  })

  it('pauses by ending the sentence, and resumes by saying that sentence again', async () => {
    const { t, read, spokenTexts } = opened()
    read.start(SENTENCES)
    await settle()
    t.endUtterance()
    // Kept so that its `onEnd` can be fired after the pause. Pausing raises the generation number,
    // which the late report no longer matches; without that check the index would go to 2.
    const late = t.speech.current!
    read.pause()
    expect(read.state.status).toBe('paused')
    expect(t.speech.current).toBeNull()
    expect(t.speech.session?.playing).toBe(false)
    // A report from the cancelled utterance moves nothing on.
    late.onEnd()
    expect(read.state.index).toBe(1)
    // Resumes from the media controls, whose `play` is the reader's own `resume`. The index is
    // still 1, so that sentence is spoken a second time.
    t.speech.session!.actions.play!()
    expect(read.state.status).toBe('reading')
    expect(spokenTexts()).toEqual(['标题2', '第一句。', '第一句。'])
  })

  it('changes speed at once, says the sentence again at it, and keeps it for the next article', async () => {
    const { t, read } = opened()
    expect(read.state.rate).toBe(1)
    read.start(SENTENCES)
    await settle()
    read.setRate(1.5)
    // The index stays at 0, so the same sentence appears twice, first at the old speed and then at
    // the new.
    expect(t.speech.spoken.map((u) => [u.text, u.rate])).toEqual([
      ['标题2', 1],
      ['标题2', 1.5],
    ])
    expect(t.storeMap.get(READ_RATE_KEY)).toBe('1.5')
    // A second context that has only the stored speed plays the part of the next article. The
    // stored text has to come back as the number 1.5: the reader compares it with `READ_RATES`,
    // and the text '1.5' would match none of them and fall back to 1.
    const next = opened((u) => u.storeMap.set(READ_RATE_KEY, t.storeMap.get(READ_RATE_KEY)!))
    expect(next.read.state.rate).toBe(1.5)
  })

  it('goes on with the next article of the list, which reads itself once it is there', async () => {
    const { t, read } = opened()
    read.start(SENTENCES)
    await settle()
    expect(t.speech.session?.actions.nexttrack).toBeTypeOf('function')
    // The third report ends the article, and since `continueNext` starts out true the next one is
    // opened, with `listen=1` in its address.
    for (let i = 0; i < SENTENCES.length; i++) t.endUtterance()
    expect(t.navCalls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/article/detail?id=3&listen=1' })
    const next = createDetailPage(t.ctx)
    next.onLoad({ id: '3', listen: '1' })
    // Only the flag taken from the address is checked here, not the reading that follows from it.
    expect(next.state.listenOnOpen).toBe(true)
  })

  it('the last article of its list offers no next one', async () => {
    const t = createTestContext()
    t.rt.nav.reLaunch('/pages/article/list?topic=x')
    t.stack[0].$vm = { articleSequences: () => [[article(1), article(2)]] }
    t.rt.nav.navigateTo('/pages/article/detail?id=2')
    const page = createDetailPage(t.ctx)
    page.onLoad({ id: '2' })
    page.readAloud.start(SENTENCES)
    await settle()
    expect(t.speech.session?.actions.nexttrack).toBeUndefined()
    for (let i = 0; i < SENTENCES.length; i++) t.endUtterance()
    // The last navigation is still the one that opened article 2, so finishing opened nothing even
    // though `continueNext` is on.
    expect(t.navCalls.at(-1)?.kind).toBe('navigateTo')
    expect(t.navCalls.at(-1)?.url).toBe('/pages/article/detail?id=2')
  })

  it.each([
    ['no Mandarin voice', (t: ReturnType<typeof createTestContext>) => void (t.speech.voice = false)],
    ['no speech at all', (t: ReturnType<typeof createTestContext>) => void delete t.rt.speech],
  ])('with %s, says so and speaks nothing', async (_, arrange) => {
    const { t, read } = opened(arrange)
    read.start(SENTENCES)
    // A platform without speech is waited for a few seconds: the web's comes a moment late.
    t.clock.advance(5000)
    // A platform with speech but no voice gives its answer through a promise, so this case needs
    // the wait as well.
    await settle()
    expect(read.state.status).toBe('novoice')
    expect(t.speech.spoken).toEqual([])
  })

  it('waits for speech that the platform brings a moment after the page', async () => {
    let speech: Speech | undefined
    const { t, read } = opened((u) => {
      speech = u.rt.speech
      delete u.rt.speech
    })
    // The reader looks for speech at 0, 100, 200 and 300 ms and finds none, so the status stays
    // 'checking'. Speech put back after that is found by the look at 400 ms, and the voice check
    // follows.
    read.start(SENTENCES)
    t.clock.advance(300)
    expect(read.state.status).toBe('checking')
    t.rt.speech = speech
    t.clock.advance(100)
    await settle()
    expect(read.state.status).toBe('reading')
  })

  it('an utterance that fails ends the reading and says so', async () => {
    const { t, read } = opened()
    read.start(SENTENCES)
    await settle()
    // A reason makes the report a failure: the reading ends first, which clears the media
    // controls, and then the reader is told.
    t.endUtterance('synthesis-failed')
    expect(read.state.status).toBe('idle')
    expect(t.toasts.at(-1)?.title).toBe('朗读中断，请重试')
    expect(t.speech.session).toBeNull()
  })

  it('stops when its page is covered or closed', async () => {
    const { t, page, read } = opened()
    read.start(SENTENCES)
    await settle()
    // Leaving the page must take everything back: the utterance is cancelled, the mark is removed
    // and the status returns to 'idle'.
    page.onHide()
    expect(read.state.status).toBe('idle')
    expect(t.speech.current).toBeNull()
    expect(t.speech.marks.at(-1)).toBeNull()
  })
})
