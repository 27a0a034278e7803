/*
 * Reads index.html as text, picks its static bars out with regular expressions and compares their
 * names, colours and icons, in order, with the app's own `CATEGORIES` and `tabBar`. A change to
 * those lists or to that markup therefore has to be made on both sides.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { CATEGORIES } from './pages/index/index-page'
import { tabBar } from './pages/registry'

// index.html draws the home feed's bars before any script: they must say what the app's bars say.
const page = fs.readFileSync(new URL('../index.html', import.meta.url), 'utf8')
/**
 * Drops the whole match and keeps the groups; an optional group that did not match is undefined,
 * which `Boolean` below turns into false.
 */
const all = (pattern: RegExp) => [...page.matchAll(pattern)].map((m) => m.slice(1))

describe("index.html's first screen", () => {
  it('has the category bar of the home feed, the first category current', () => {
    const tabs = all(/<span class="feed__tab( feed__tab--current)?">([^<]*)<\/span>/g)
    expect(tabs.map(([, name]) => name)).toEqual(CATEGORIES.map((c) => c.name))
    expect(tabs.map(([current]) => Boolean(current))).toEqual(CATEGORIES.map((_, i) => i === 0))
  })

  it('has the tab bar in its colours, its home tab current', () => {
    const tabs = all(
      /<span class="tab-bar__tab" style="color: ([^"]+)">\s*<img[^>]*src="([^"]+)"[^>]*\/>\s*<span>([^<]*)<\/span>/g,
    )
    expect(tabs).toEqual(
      tabBar.list.map((t, i) =>
        i === 0 ? [tabBar.selectedColor, t.selectedIconPath, t.text] : [tabBar.color, t.iconPath, t.text],
      ),
    )
  })
})
