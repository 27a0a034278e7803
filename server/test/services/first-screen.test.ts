import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { ArticleRecord } from '@ambrel/protocol'
import { firstScreenFeed } from '../../src/services/first-screen'
import { listScreen } from '../../src/services/shared-link-screens'

// The start page draws the home feed with the app's own class names and carries the app's own
// stylesheets for them: a class the copy uses that no inlined sheet defines is a box the app
// draws differently, so the app's feed would move when it takes over.
const appDir = path.resolve(__dirname, '../../../app')
const template = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8')

/** Every class a selector of the stylesheets inlined into index.html's first screen names. */
function inlinedClasses(): Set<string> {
  const names = /\/\*\s*inline:([^*]*)\*\//.exec(template)![1].trim().split(/\s+/)
  const css = names.map((name) => fs.readFileSync(path.join(appDir, name), 'utf8')).join('\n')
  const preludes = [...css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{/g)].map((m) => m[1])
  return new Set(preludes.flatMap((p) => [...p.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1])))
}

const classesOf = (markup: string) => [
  ...new Set([...markup.matchAll(/\sclass="([^"]*)"/g)].flatMap((m) => m[1].split(/\s+/).filter(Boolean))),
]

const article = (id: number, fields: Partial<ArticleRecord> = {}): ArticleRecord => ({
  id,
  ctitle: `标题${id}`,
  cthumbnail: `/static/covers/a00${id}.png`,
  topic_name: '',
  views: 3,
  adddate: '2026-12-01',
  is_zt: 0,
  ...fields,
})

describe("the home feed's first screen", () => {
  it('uses only classes the stylesheets inlined into the start page define', () => {
    const feed = firstScreenFeed({
      focusList: [article(1), article(2)],
      list: [article(3, { topic_name: '越野' }), article(4, { is_zt: 1 }), article(5, { cthumbnail: '' })],
    })
    const shot = /<div id="first-screen"[^>]*>([\s\S]*)<div id="start-screen"/.exec(template)![1]
    const used = classesOf(shot + feed)
    expect(used).toEqual(expect.arrayContaining(['news-card__title', 'zt-card__title', 'news-card__topic']))
    const defined = inlinedClasses()
    expect(used.filter((name) => !defined.has(name))).toEqual([])
  })
})

describe("the first screens' pictures", () => {
  /** For each entry drawn, whether it carries its picture. */
  const pictured = (markup: string) =>
    markup
      .split('<li')
      .slice(1)
      .map((entry) => entry.includes('<img'))
  const cards = (n: number, topicAt = -1) =>
    Array.from({ length: n }, (_, i) => article(i + 1, { is_zt: i === topicAt ? 1 : 0 }))

  it.each([
    // 291 px down, a card every 102 px: the seventh starts past a tall phone's 812.
    ['the home feed, below its carousel', firstScreenFeed({ list: cards(8) }), [1, 1, 1, 1, 1, 1, 0, 0]],
    // A special topic's card is 219 px tall.
    ['the home feed with a special topic', firstScreenFeed({ list: cards(8, 1) }), [1, 1, 1, 1, 0, 0, 0, 0]],
    // Below a title bar only.
    ['a list page', listScreen('话题', cards(8)), [1, 1, 1, 1, 1, 1, 1, 1]],
  ])('are drawn down to a tall phone’s height in %s', (_name, markup, expected) => {
    expect(pictured(markup)).toEqual(expected.map(Boolean))
  })
})
