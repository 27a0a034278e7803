/** Whether a message is news the reader can take in when idle, or a refusal to hear at once. */
export type Urgency = 'status' | 'alert'

/** Speaks short messages to screen readers through two live regions kept in the document. */
export interface Announcer {
  announce(text: string, urgency: Urgency): void
}

// Visually hidden, but read: the toast the sighted reader sees is hidden from the tree instead.
const HIDDEN =
  'position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap'

/**
 * The live regions are made once and never replaced: a region inserted together with its text
 * is not reliably read. The text is set a moment after the region is cleared, so the same
 * message twice in a row is read twice.
 */
export function createAnnouncer(doc: Document | undefined = globalThis.document, delayMs = 100): Announcer {
  const regions = new Map<Urgency, HTMLElement>()
  function region(urgency: Urgency): HTMLElement {
    let el = regions.get(urgency)
    if (!el) {
      el = doc!.createElement('div')
      el.setAttribute('role', urgency)
      el.className = 'app-announcer'
      el.style.cssText = HIDDEN
      doc!.body.append(el)
      regions.set(urgency, el)
    }
    return el
  }
  if (doc) {
    region('status')
    region('alert')
  }
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    announce(text, urgency) {
      if (!doc) return
      for (const el of regions.values()) el.textContent = ''
      clearTimeout(timer)
      timer = setTimeout(() => void (region(urgency).textContent = text), delayMs)
    },
  }
}
