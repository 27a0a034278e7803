/*
 * Checks the carousel draft's pure functions: moving a slide, previewing at a fixed time and
 * building the save request. The two slides below are shared, so tests copy them to set times.
 */
import { describe, expect, it } from 'vitest'
import { carouselRequest, moveSlide, previewSlides, topicSlide, articleSlide } from './carousel-draft'

describe('the carousel draft', () => {
  // A target of 9 lands at the end, but a start of 5 is outside the list and changes nothing.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, 9, ['b', 'c', 'a']],
    [5, 0, ['a', 'b', 'c']],
  ])('moves the slide at %i to %i', (from, to, order) => expect(moveSlide(['a', 'b', 'c'], from, to)).toEqual(order))

  const article = articleSlide({ id: 7, title: '新车', cid: 2, thumbnail: '/c.png', publishedAt: '' })
  const topic = topicSlide('新能源', '', '/t.png')
  const now = Date.parse('2026-12-01T08:00:00Z')

  it('previews only the slides inside their times, a topic’s slide opening its list', () => {
    const later = { ...article, startsAt: '2026-12-01T09:00:00Z' }
    // The end is exclusive: ending exactly at `now`, this slide is already hidden.
    const ended = { ...topic, endsAt: '2026-12-01T08:00:00Z' }
    expect(previewSlides([topic, later, article, ended], now)).toEqual([
      expect.objectContaining({ id: 'topic:新能源', ctitle: '新能源', list_topic: '新能源' }),
      expect.objectContaining({ id: 7, ctitle: '新车', cthumbnail: '/c.png' }),
    ])
  })

  it('saves articles by id and topics with their own title and picture', () => {
    // The topic's empty title is saved as '', though the preview fills in the topic name.
    expect(carouselRequest([article, topic])).toEqual({
      slides: [
        { kind: 'article', articleId: 7, startsAt: null, endsAt: null },
        { kind: 'topic', topic: '新能源', title: '', picture: '/t.png', startsAt: null, endsAt: null },
      ],
    })
  })
})
