/*
 * Checks that text is cut into sentences at Chinese and ASCII end marks, with blanks around them
 * dropped.
 */
import { describe, expect, it } from 'vitest'
import { sentenceSpans } from './sentences'

/**
 * The end offset is exclusive, as `slice` takes it, so a wrong offset shows up as a wrong
 * substring.
 */
const sentences = (text: string) => sentenceSpans(text).map(([from, to]) => text.slice(from, to))

describe('sentences read aloud', () => {
  it.each([
    ['empty', '', []],
    ['blanks only', '  \n ', []],
    ['one without an end mark', '续航为什么会变短', ['续航为什么会变短']],
    ['Chinese end marks', '气温一降。续航缩水！怎么办？', ['气温一降。', '续航缩水！', '怎么办？']],
    ['a closing quote stays with its sentence', '他说：“这是规律。”然后走了。', ['他说：“这是规律。”', '然后走了。']],
    ['repeated marks and blanks', '真的吗？！  是的……\n下一行', ['真的吗？！', '是的……', '下一行']],
    [
      'a decimal point ends nothing',
      '售价25.98万元，2.0T发动机。值得买吗?',
      ['售价25.98万元，2.0T发动机。', '值得买吗?'],
    ],
  ])('%s', (_, text, expected) => {
    expect(sentences(text)).toEqual(expected)
  })
})
