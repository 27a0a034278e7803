/*
 * Checks that a title is cut into hit and plain parts without changing its text. The table
 * compares whole titles with the hits bracketed, and the last test drops the hit flags to compare
 * the text alone.
 */
import { describe, expect, it } from 'vitest'
import { highlightParts } from './highlight'

/** The parts written with the hits in brackets: "新[款]". */
const marked = (title: string, keyword: string) =>
  highlightParts(title, keyword)
    .map((p) => (p.hit ? `[${p.text}]` : p.text))
    .join('')

describe('search highlights in titles', () => {
  // Separators in the search never become hits: '马.3' gives the words 马 and 3, so the dot between
  // them stays plain, and '.*' gives no word at all, leaving the title one plain part.
  it.each([
    ['a plain word, every time it occurs', '电池技术与电池回收', '电池', '[电池]技术与[电池]回收'],
    ['case aside, the title keeps its own case', '奥迪A4L新款', 'a4l', '奥迪[A4L]新款'],
    ['several words', '宝马3系静态体验', '宝马 体验', '[宝马]3系静态[体验]'],
    ['the longer of two overlapping words', '电池续航测试', '电池 电池续航', '[电池续航]测试'],
    ['markup in the title stays text', '<b>奔驰</b> & 宝马', '奔驰', '<b>[奔驰]</b> & 宝马'],
    ['a word inside markup-like search text', '奔驰<C级>上市', '<c级>', '奔驰<[C级]>上市'],
    ['an ampersand only separates words', 'A&B 联名款', 'A&B', '[A]&[B] 联名款'],
    ['pattern characters never match everything', '宝马.3系*(新款)', '.*', '宝马.3系*(新款)'],
    ['a parenthesised word matches the word alone', '宝马.3系*(新款)', '(新款', '宝马.3系*([新款])'],
    ['a dot between words', '宝马.3系', '马.3', '宝[马].[3]系'],
    ['nothing searched', '奥迪A4L', '', '奥迪A4L'],
    ['no hit', '奥迪A4L', '奔驰', '奥迪A4L'],
  ])('%s', (_name, title, keyword, expected) => {
    expect(marked(title, keyword)).toBe(expected)
  })

  it('keeps the whole title, in order, whatever is searched', () => {
    const title = '2026年车市年终观察：产品更丰富，消费更理性'
    for (const keyword of ['车市', '产品 消费', '理性', '年']) {
      // A piece lost, doubled or moved would make the joined text differ from the title.
      expect(
        highlightParts(title, keyword)
          .map((p) => p.text)
          .join(''),
      ).toBe(title)
    }
  })
})
