import { reactive } from 'vue'
import type { Clock, Speech, TextStretch } from '../../runtime/types'

/** The speeds offered, 1 being the voice's own. */
export const READ_RATES = [0.8, 1, 1.2, 1.5] as const
export type ReadRate = (typeof READ_RATES)[number]

/** Where the reader's chosen speed is kept, for every article after. */
export const READ_RATE_KEY = 'AMB_ReadAloudRate'

/**
 * idle: nothing read (or the reading ended); checking: asking the platform for a voice;
 * reading, paused; novoice: this phone has no Mandarin voice, which the button then says.
 */
export type ReadAloudStatus = 'idle' | 'checking' | 'reading' | 'paused' | 'novoice'

/** One sentence to speak, and where it stands on the screen (absent off the screen). */
export interface Sentence {
  text: string
  stretch?: TextStretch
}

/** How long to wait for a platform that brings its speech a moment after the page (the web's). */
const SPEECH_WAIT_MS = 5000
const SPEECH_POLL_MS = 100

export interface ReadAloudParts {
  /** Read at each use: the platform may bring it a moment after the page is made. */
  speech(): Speech | undefined
  /** The speed kept from last time, and keeping a new one. */
  savedRate(): unknown
  saveRate(rate: ReadRate): void
  /** What the media controls show of the article. */
  nowReading(): { title: string; artwork: string }
  /** Whether the list the article came from has a next one. */
  hasNext(): boolean
  /** Opens the next article, to be read on from its start. */
  openNext(): void
  /** A short message to the reader. */
  tell(text: string): void
  clock: Pick<Clock, 'setTimeout'>
  log(...parts: unknown[]): void
}

/**
 * Reading an article aloud, a sentence at a time: each sentence is spoken as an utterance of its
 * own and marked while it is. Pausing cancels the sentence and resuming says it again from its
 * start, which every platform can do (a paused utterance does not resume everywhere); a change of
 * speed does the same, at the new speed.
 */
export function createReadAloud(parts: ReadAloudParts) {
  const kept = parts.savedRate()
  const state = reactive({
    status: 'idle' as ReadAloudStatus,
    /** The sentence being read, from 0. */
    index: 0,
    count: 0,
    rate: (READ_RATES as readonly unknown[]).includes(kept) ? (kept as ReadRate) : (1 as ReadRate),
    /** When the article ends, the next one of its list is opened and read. */
    continueNext: true,
    /** The last reading went to the article's end. */
    finished: false,
  })
  let sentences: Sentence[] = []
  /** Told apart from earlier utterances, whose late reports are ignored. */
  let generation = 0

  function session(playing: boolean) {
    const { title, artwork } = parts.nowReading()
    parts.speech()?.setMediaSession({
      title,
      artist: 'Ambrel 朗读',
      artwork,
      playing,
      actions: {
        play: resume,
        pause,
        stop,
        ...(parts.hasNext() ? { nexttrack: parts.openNext } : {}),
      },
    })
  }

  function speakCurrent() {
    const speech = parts.speech()
    const sentence = sentences[state.index]
    if (!speech || !sentence) return
    const mine = ++generation
    state.status = 'reading'
    speech.mark(sentence.stretch ?? null)
    speech.speak({
      text: sentence.text,
      rate: state.rate,
      onEnd: () => {
        if (mine !== generation) return
        if (state.index + 1 < sentences.length) {
          state.index++
          speakCurrent()
        } else finish()
      },
      onError: (reason) => {
        if (mine !== generation) return
        parts.log('read aloud:', reason)
        end()
        parts.tell('朗读中断，请重试')
      },
    })
    session(true)
  }

  /** Stops speaking and takes the mark and the media controls away. */
  function end() {
    generation++
    parts.speech()?.cancel()
    parts.speech()?.mark(null)
    parts.speech()?.setMediaSession(null)
    state.status = 'idle'
  }

  function finish() {
    end()
    state.finished = true
    if (state.continueNext && parts.hasNext()) parts.openNext()
  }

  /** The platform's speech once it is there (it may come a moment late), or undefined. */
  function whenSpeech(done: (speech: Speech | undefined) => void, waited = 0) {
    const speech = parts.speech()
    if (speech || waited >= SPEECH_WAIT_MS) return done(speech)
    parts.clock.setTimeout(() => whenSpeech(done, waited + SPEECH_POLL_MS), SPEECH_POLL_MS)
  }

  /** Reads `list` from its first sentence; says so when there is no voice or nothing to read. */
  function start(list: Sentence[]) {
    const wanted = list.filter((s) => s.text.trim() !== '')
    if (state.status === 'checking') return
    end()
    state.finished = false
    state.status = 'checking'
    whenSpeech((speech) => {
      if (state.status !== 'checking') return
      if (!speech) state.status = 'novoice'
      else voiceChecked(speech, wanted)
    })
  }

  function voiceChecked(speech: Speech, wanted: Sentence[]) {
    void speech.hasVoice().then((voice) => {
      if (state.status !== 'checking') return
      if (!voice) {
        state.status = 'novoice'
        return
      }
      if (wanted.length === 0) {
        state.status = 'idle'
        return parts.tell('这篇文章没有可朗读的文字')
      }
      sentences = wanted
      state.count = wanted.length
      state.index = 0
      speakCurrent()
    })
  }

  function pause() {
    if (state.status !== 'reading') return
    generation++
    parts.speech()?.cancel()
    state.status = 'paused'
    session(false)
  }

  function resume() {
    if (state.status === 'paused') speakCurrent()
  }

  function stop() {
    if (state.status === 'idle' || state.status === 'novoice') return
    end()
  }

  function setRate(rate: ReadRate) {
    state.rate = rate
    parts.saveRate(rate)
    if (state.status === 'reading') speakCurrent()
  }

  return { state, start, pause, resume, stop, setRate }
}

export type ReadAloud = ReturnType<typeof createReadAloud>
