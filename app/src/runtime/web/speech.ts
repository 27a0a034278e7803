import type { MediaSessionInfo, Speech, TextStretch } from '../types'

/** How long the browser may take to list its voices before we take it that it has none. */
const VOICES_WAIT_MS = 1500
const HIGHLIGHT = 'read-aloud'
const ACTIONS = ['play', 'pause', 'stop', 'nexttrack', 'previoustrack'] as const

/** A Mandarin voice: mainland first, then any other Chinese one. */
function mandarinVoice(voices: SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
  const lang = (v: SpeechSynthesisVoice) => v.lang.replace('_', '-').toLowerCase()
  return (
    voices.find((v) => lang(v) === 'zh-cn') ??
    voices.find((v) => lang(v).startsWith('zh-hans')) ??
    voices.find((v) => lang(v).startsWith('zh')) ??
    null
  )
}

/** The characters `from` to `to` of the element's text, as a range over its text nodes. */
function rangeOf({ element, from, to }: TextStretch): Range | null {
  const doc = element.ownerDocument
  const walker = doc.createTreeWalker(element, NodeFilter.SHOW_TEXT)
  const range = doc.createRange()
  let offset = 0
  let started = false
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const end = offset + node.data.length
    if (!started && from < end) {
      range.setStart(node, from - offset)
      started = true
    }
    if (started && to <= end) {
      range.setEnd(node, to - offset)
      return range
    }
    offset = end
  }
  return null
}

/** The Web Speech API's synthesis, the CSS highlight registry and the Media Session. */
export function createWebSpeech(): Speech {
  const synth: SpeechSynthesis | undefined = window.speechSynthesis
  let voice: SpeechSynthesisVoice | null = null
  /** The utterance whose reports count; a cancelled one's are dropped. */
  let current: SpeechSynthesisUtterance | null = null
  const session = navigator.mediaSession as MediaSession | undefined

  return {
    hasVoice() {
      if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return Promise.resolve(false)
      voice = mandarinVoice(synth.getVoices())
      if (voice) return Promise.resolve(true)
      // Chromium lists its voices a moment after the first ask.
      return new Promise((resolve) => {
        const done = () => {
          synth.removeEventListener('voiceschanged', done)
          clearTimeout(timer)
          voice = mandarinVoice(synth.getVoices())
          resolve(voice !== null)
        }
        const timer = setTimeout(done, VOICES_WAIT_MS)
        synth.addEventListener('voiceschanged', done)
      })
    },
    speak(utterance) {
      if (!synth) return utterance.onError('no speech')
      synth.cancel()
      const u = new SpeechSynthesisUtterance(utterance.text)
      u.lang = voice?.lang ?? 'zh-CN'
      if (voice) u.voice = voice
      u.rate = utterance.rate
      u.onend = () => {
        if (current !== u) return
        current = null
        utterance.onEnd()
      }
      u.onerror = (event) => {
        if (current !== u || event.error === 'interrupted' || event.error === 'canceled') return
        current = null
        utterance.onError(event.error)
      }
      current = u
      synth.speak(u)
    },
    cancel() {
      current = null
      synth?.cancel()
    },
    mark(stretch) {
      if (typeof CSS === 'undefined' || !('highlights' in CSS) || typeof Highlight === 'undefined') return
      const range = stretch && rangeOf(stretch)
      if (!range || !stretch) return void CSS.highlights.delete(HIGHLIGHT)
      CSS.highlights.set(HIGHLIGHT, new Highlight(range))
      stretch.element.scrollIntoView?.({ block: 'nearest' })
    },
    setMediaSession(info: MediaSessionInfo | null) {
      if (!session) return
      try {
        session.metadata =
          info && typeof MediaMetadata !== 'undefined'
            ? new MediaMetadata({
                title: info.title,
                artist: info.artist,
                artwork: info.artwork ? [{ src: new URL(info.artwork, location.href).href }] : [],
              })
            : null
        session.playbackState = info ? (info.playing ? 'playing' : 'paused') : 'none'
        for (const action of ACTIONS) session.setActionHandler(action, info?.actions[action] ?? null)
      } catch {
        // A browser that knows the session but not one of its actions keeps the others.
      }
    },
  }
}
