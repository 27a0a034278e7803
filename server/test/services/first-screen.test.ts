import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { ArticleRecord } from '@ambrel/protocol'
import { firstScreenFeed } from '../../src/services/first-screen'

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
