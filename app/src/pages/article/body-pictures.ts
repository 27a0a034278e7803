/**
 * The article body's pictures as controls: each one a button that Tab reaches and Enter or
 * Space opens, named by its caption (the figure's caption, else its own description) or by
 * its place among the body's pictures ("图片 2/5").
 */

/** The name a reader hears for picture `index` (from 0) of `count`. */
function bodyPictureName(img: HTMLImageElement, index: number, count: number): string {
  const caption = img.closest('figure')?.querySelector('figcaption')?.textContent?.trim()
  if (caption) return caption
  const alt = img.getAttribute('alt')?.trim()
  return alt ? alt : `图片 ${index + 1}/${count}`
}

/** Turns every picture in `body` into a named button; drawn again, it names them afresh. */
export function markBodyPictures(body: HTMLElement): void {
  const pictures = [...body.querySelectorAll('img')]
  pictures.forEach((img, i) => {
    img.setAttribute('role', 'button')
    img.setAttribute('tabindex', '0')
    img.setAttribute('aria-label', bodyPictureName(img, i, pictures.length))
  })
}

/** Whether `event` is a key that works a button (Enter, Space). */
export function isButtonKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.key === ' '
}
