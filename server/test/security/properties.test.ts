/*
 * Checks two rules with generated input: a form changed after signing is refused, and a POST of
 * whatever shape gets a well-formed envelope. For the first, a random form is signed, tamper makes
 * one change to it, and signedText tells whether that change touches what the signature covers.
 * Each property builds one app and keeps it for all its runs, so state such as rate limits carries
 * over from run to run.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { Endpoints, Status } from '@ambrel/protocol'
import { DATABASES, MINUTE, sign, testApps } from '../helpers'

/**
 * Upload is left out because it takes a multipart body, not a signed form.
 */
const OPERATIONS = Object.values(Endpoints).filter((url) => url !== Endpoints.Upload)
/**
 * The short list makes it likely that a change, drop or rename hits a field the form really has.
 */
const NAMES = ['cid', 'page', 'iszt', 'id', 'topic', 'car_company', 'phone', 'mobile', 'verifycode', 'content', 'type']

/** What the signature covers: the non-empty fields as sorted "name=value" entries, joined. */
const signedText = (fields: Record<string, string>) =>
  Object.entries(fields)
    .filter(([, value]) => value !== '')
    .map(([name, value]) => `${name}=${value}`)
    .sort()
    .join('')

/**
 * Empty strings are generated on purpose: the signed text leaves such fields out, so they are the
 * edge between a change that counts and one that does not.
 */
const value = fc.oneof(fc.string({ maxLength: 12 }), fc.integer({ min: -5, max: 9999 }).map(String), fc.constant(''))
const fields = fc.dictionary(fc.constantFrom(...NAMES), value, { maxKeys: 6 })

/** One change made to a signed form on its way: a value, a new field, a field gone or renamed. */
const tampering = fc.oneof(
  fc.record({ kind: fc.constant('change' as const), name: fc.constantFrom(...NAMES), to: value }),
  fc.record({ kind: fc.constant('add' as const), name: fc.string({ minLength: 1, maxLength: 8 }), to: value }),
  fc.record({ kind: fc.constant('drop' as const), name: fc.constantFrom(...NAMES), to: fc.constant('') }),
  fc.record({ kind: fc.constant('rename' as const), name: fc.constantFrom(...NAMES), to: fc.constantFrom(...NAMES) }),
)

type Tampering = { kind: 'change' | 'add' | 'drop' | 'rename'; name: string; to: string }

/**
 * Works on a copy, since the caller still needs the untouched form to sign. Renaming page to id
 * turns { page: '2' } into { id: '2' }, so "page=2" becomes "id=2". A rename whose source is
 * missing or whose target is taken changes nothing, and the caller discards that run.
 */
function tamper(form: Record<string, string>, t: Tampering) {
  const out = { ...form }
  if (t.kind === 'change' || t.kind === 'add') out[t.name] = t.to
  else if (t.kind === 'drop') delete out[t.name]
  else if (t.name in out && !(t.to in out)) {
    out[t.to] = out[t.name]
    delete out[t.name]
  }
  return out
}

describe('Properties of the service', () => {
  const apps = testApps(DATABASES[0])

  it('accepts no signed form with one field altered after signing', async () => {
    const t = await apps.build()
    let tried = 0
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...OPERATIONS), fields, tampering, async (url, form, change: Tampering) => {
        const altered = tamper(form, change)
        // A change that leaves the signed text as it was (an empty field added) alters nothing signed.
        fc.pre(signedText(altered) !== signedText(form))
        // Counted after the precondition, so discarded runs are left out; fast-check generates
        // others in their place.
        tried++
        // A minute apart, so that no operation's rate limit answers before the signature is checked.
        t.clock.advance(MINUTE)
        // The signature is that of the form before the change, sent with the changed fields.
        const reply = await t.post(url, { ...altered, sign: sign(form) }, { unsigned: true })
        expect(reply.status).toBe(Status.BAD_SIGNATURE)
      }),
      { numRuns: 10_000 },
    )
    expect(tried).toBeGreaterThan(9_000)
  }, 120_000)

  it('answers any body with an envelope, and never with a fault of its own', async () => {
    const t = await apps.build()
    const bodies = fc.oneof(
      fc.string({ maxLength: 200 }),
      fc
        .dictionary(fc.string({ maxLength: 10 }), fc.string({ maxLength: 20 }))
        .map((d) => new URLSearchParams(d).toString()),
      fc.json({ maxDepth: 3 }),
      fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b).toString('latin1')),
    )
    // The type is drawn independently of the body, so JSON labelled as multipart, or raw bytes
    // labelled as JSON, come up too.
    const types = fc.constantFrom(
      'application/x-www-form-urlencoded',
      'application/json',
      'text/plain',
      'multipart/form-data; boundary=x',
      'application/octet-stream',
    )
    const urls = fc.oneof(
      fc.constantFrom(...Object.values(Endpoints)),
      fc.webPath().map((p) => '/openapis.php/' + p),
    )
    await fc.assert(
      fc.asyncProperty(urls, types, bodies, fc.boolean(), async (url, type, payload, withHeader) => {
        const res = await t.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': type, ...(withHeader ? { apiclient: '' } : {}) },
          payload,
        })
        expect(res.statusCode).not.toBe(500)
        // A reply that is not JSON makes this call throw, which fails the property as well.
        const body = res.json()
        expect(Object.keys(body).sort()).toEqual(['data', 'msg', 'status'])
        expect(typeof body.status).toBe('number')
        expect(typeof body.msg).toBe('string')
      }),
      { numRuns: 10_000 },
    )
  }, 180_000)
})
