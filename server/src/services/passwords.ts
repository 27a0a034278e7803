import crypto from 'node:crypto'
import { PASSWORD_MIN } from '@ambrel/protocol/console'

// Staff passwords are kept as Argon2id hashes (memory 19 MiB, 2 passes: the usual minimum for
// interactive sign-in), in the encoded form that carries its own salt and settings, so that
// stronger settings later still verify the old hashes.
const ARGON2_SETTINGS = { memorySize: 19_456, iterations: 2, parallelism: 1, hashLength: 32 }

/** The hashing library, loaded at the first sign-in: a server that only serves readers never pays for it. */
let library: Promise<typeof import('hash-wasm')> | undefined
const argon2 = () => (library ??= import('hash-wasm'))

/** The encoded Argon2id hash of `password` with a fresh salt. */
export async function hashPassword(password: string): Promise<string> {
  const { argon2id } = await argon2()
  return argon2id({ password, salt: crypto.randomBytes(16), ...ARGON2_SETTINGS, outputType: 'encoded' })
}

/** Whether `password` matches the encoded `hash`; a malformed or empty hash matches nothing. */
export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  if (!hash.startsWith('$argon2id$')) return false
  const { argon2Verify } = await argon2()
  try {
    return await argon2Verify({ password, hash })
  } catch {
    return false
  }
}

/** A hash no password matches, verified when the name is unknown so that both answers take as long. */
let decoy: Promise<string> | undefined
export async function spendDecoyHash(password: string): Promise<void> {
  decoy ??= hashPassword(crypto.randomBytes(16).toString('hex'))
  await verifyPassword(password, await decoy)
}

// Passwords that lists of leaked passwords begin with, and those a Chinese newsroom would guess
// first; long enough ones only, since shorter ones are refused anyway.
const COMMON = new Set([
  '123456789012',
  '1234567890123',
  '12345678901234',
  '123123123123',
  '111111111111',
  '000000000000',
  '123456123456',
  '147258369147',
  '1q2w3e4r5t6y',
  'qwertyuiopas',
  'qwerty123456',
  '123456qwerty',
  'qwertyuiop123',
  'asdfghjkl123',
  'zxcvbnm123456',
  '1qaz2wsx3edc',
  '1qaz2wsx3edc4rfv',
  'password1234',
  'password12345',
  'password123456',
  'passw0rd1234',
  'p@ssw0rd1234',
  'iloveyou1234',
  'woaini520520',
  'woaini1314520',
  '5201314520',
  'admin1234567',
  'administrator',
  'abcdefghijkl',
  'abc123456789',
  'aa1234567890',
  'changeme1234',
  'welcome12345',
  'letmein12345',
  'ambrel123456',
  'ambrelnews123',
  'newsroom1234',
  'chiefeditor1',
  'editor123456',
  'zhubian123456',
  'bianji123456',
])

/** Why `password` cannot be used, in the words the console shows, or undefined when it can. */
export function passwordProblem(password: string, name = ''): string | undefined {
  if ([...password].length < PASSWORD_MIN) return `密码至少需要 ${PASSWORD_MIN} 个字符`
  const folded = password.toLowerCase()
  if (COMMON.has(folded) || /^(.)\1*$/.test(folded) || (name && folded.includes(name.toLowerCase())))
    return '密码过于常见或容易猜到，请换一个'
  if (isSequence(folded)) return '密码过于常见或容易猜到，请换一个'
  return undefined
}

/** Whether the text is one run of ascending or descending characters ("abcdef…", "9876…"). */
function isSequence(text: string): boolean {
  const codes = [...text].map((c) => c.codePointAt(0)!)
  const steps = new Set(codes.slice(1).map((c, i) => c - codes[i]))
  return steps.size === 1 && (steps.has(1) || steps.has(-1))
}
