import { expect } from 'vitest'
import { Endpoints } from '@ambrel/protocol'
import { signIn, type TestApp } from '../helpers'

// Readers and their comments, for the tests of comments and of their moderation.

/** The first article of the catalogue's feed. */
export async function firstArticle(t: TestApp): Promise<number> {
  const reply = await t.post(Endpoints.SearchNews, { cid: 0, page: 1, iszt: 0 })
  return reply.data.list[0].id
}

/** Two signed-in readers and an article to talk about. */
export async function twoReaders(t: TestApp) {
  const a = (await signIn(t, '13800138000')).token as string
  const b = (await signIn(t, '13900139000')).token as string
  return { a, b, article: await firstArticle(t) }
}

export async function comment(t: TestApp, token: string, id: number, content: string, parent?: number) {
  const reply = await t.post(Endpoints.AddComment, { id, content, ...(parent ? { parent } : {}) }, { token })
  if (reply.status !== 0) throw new Error(`comment refused: ${reply.msg}`)
  return reply.data.comment as { id: number } | null
}

export async function comments(t: TestApp, id: number, fields: Record<string, string | number> = {}, token = '') {
  const reply = await t.post(Endpoints.GetComments, { id, ...fields }, { token })
  expect(reply.status).toBe(0)
  return reply.data
}
