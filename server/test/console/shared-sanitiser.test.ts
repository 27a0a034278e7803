import { describe, expect, it } from 'vitest'
import { HTML_CLEANING_CASES } from '@ambrel/protocol/html-cleaning-cases'
import { htmlCleaner, linesOfHtml } from '../../src/services/html-cleaning'

// What the newsroom stores is what the app keeps of it: the app's tests hold its cleaning to the
// same table.

describe('The newsroom cleans bodies with the app’s own rules', () => {
  it.each(HTML_CLEANING_CASES)('keeps of %s only %s', async (written, kept) => {
    const clean = await htmlCleaner()
    expect(clean(written)).toBe(kept)
    // Cleaning what is stored changes nothing more.
    expect(clean(kept)).toBe(kept)
  })

  it('reads the text of a body block by block for the diff', () => {
    expect(linesOfHtml('<h2>标题</h2><p>一 &amp; 二</p><ul><li>甲</li><li>乙</li></ul>')).toBe('标题\n一 & 二\n甲\n乙')
  })
})
