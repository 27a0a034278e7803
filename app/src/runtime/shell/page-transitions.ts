import type { PageEntry } from '../web/page-entry'

/** Push and back movements stay short; the reader's reduced-motion setting turns them off. */
const DURATION_MS = 220

const reducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false

const frames: Record<'right' | 'bottom', Keyframe[]> = {
  right: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  bottom: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
}

function animate(el: Element, entry: PageEntry | undefined, direction: 'in' | 'out', done: () => void): void {
  const kind = entry?.transition ?? 'none'
  if (kind === 'none' || reducedMotion() || typeof (el as HTMLElement).animate !== 'function') return done()
  const keyframes = direction === 'in' ? frames[kind] : [...frames[kind]].reverse()
  const animation = (el as HTMLElement).animate(keyframes, {
    duration: DURATION_MS,
    easing: direction === 'in' ? 'cubic-bezier(.2,.8,.3,1)' : 'ease-in',
  })
  animation.onfinish = done
  animation.oncancel = done
}

/**
 * Enter and leave movements of the page layers. A closing page is no longer in the layer list
 * when it leaves, so each layer's entry is remembered by its id until its leave is done.
 */
export function pageTransitionHooks() {
  const entries = new Map<number, PageEntry>()
  const idOf = (el: Element) => Number((el as HTMLElement).dataset.entryId)
  return {
    track: (entry: PageEntry) => void entries.set(entry.id, entry),
    onEnter: (el: Element, done: () => void) => animate(el, entries.get(idOf(el)), 'in', done),
    onLeave(el: Element, done: () => void) {
      const id = idOf(el)
      animate(el, entries.get(id), 'out', () => {
        entries.delete(id)
        done()
      })
    },
  }
}
