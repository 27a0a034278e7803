import fs from 'node:fs'
import { once } from 'node:events'
import type { ArticleInput } from '../db/catalogue-repository'
import { plainText } from './catalogue-files'

// A catalogue of any size made up from a fixed vocabulary, for benchmarks and for tests that need a
// publisher's archive rather than a demonstration: deterministic (the same `total` always gives the
// same articles), oldest first, with topics and companies drawn Zipf-like so that a few are common
// and most are rare, as in a real newsroom.

/** The demonstration directory's company codes, so that generated articles fill its lists. */
export const GENERATED_COMPANIES = [
  'audi',
  'baojun',
  'beijing',
  'benz',
  'bmw',
  'byd',
  'cadillac',
  'changan',
  'chery',
  'fengtian',
  'ford',
  'gacne',
  'geely',
  'haval',
  'honda',
  'hongqi',
  'jeep',
  'lexus',
  'lixiang',
  'nio',
  'svw',
  'tesla',
  'volvo',
  'xpeng',
] as const

const TOPIC_ROOTS = ['新能源', '车型评测', '行业观察', '出行服务', '充电设施', '海外市场', '自动驾驶', '智能座舱']
const TOPIC_KINDS = ['', '周报', '观察', '解读', '榜单', '前瞻', '访谈', '数据']

/** 64 topic names: the eight demonstration topics first (the common ones), then their series. */
export const GENERATED_TOPICS = TOPIC_KINDS.flatMap((kind) => TOPIC_ROOTS.map((root) => root + kind))

/** The words titles and bodies are made of; benchmarks search for them (and for words not among them). */
export const GENERATED_WORDS = [
  '续航',
  '电池',
  '充电桩',
  '混动',
  '底盘',
  '座椅',
  '车机',
  '轮毂',
  '越野',
  '轿车',
  '补能',
  '灯组',
  '悬架',
  '变速箱',
  '智驾',
  '激光雷达',
  '热泵',
  '快充',
  '换电',
  '油耗',
  '风阻',
  '刹车',
  '安全气囊',
  '销量',
  '价格',
  '召回',
  '出口',
  '工厂',
  '供应链',
  '芯片',
] as const

const PLACES = ['城市', '高速', '山区', '海岛', '高原', '沙漠', '港口', '园区', '雪地', '隧道']

/** A small fast generator of numbers in [0, 1), seeded per article so that any article can be made alone. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Cumulative Zipf weights (exponent 1) of `n` ranks. */
function zipf(n: number): number[] {
  const weights = Array.from({ length: n }, (_, k) => 1 / (k + 1))
  const sum = weights.reduce((a, b) => a + b, 0)
  let acc = 0
  return weights.map((w) => (acc += w / sum))
}

const TOPIC_RANKS = zipf(GENERATED_TOPICS.length)
const COMPANY_RANKS = zipf(GENERATED_COMPANIES.length)

/** The rank drawn for `u` in [0, 1) from cumulative weights. */
function pick(cumulative: number[], u: number): number {
  let lo = 0
  let hi = cumulative.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (cumulative[mid] < u) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** The newest article's time; older ones lie evenly before it, `spanMinutes` in all. */
const NEWEST = Date.UTC(2026, 11, 1, 8, 0)

function dateOf(i: number, total: number): string {
  // Ten years of news at most, and never two articles more than a day apart.
  const step = Math.max(1, Math.min(24 * 60, Math.floor((10 * 365 * 24 * 60) / Math.max(1, total))))
  return new Date(NEWEST - (total - 1 - i) * step * 60_000).toISOString().slice(0, 16).replace('T', ' ')
}

/** Which articles are special topics: one in a hundred, filed under the "专题" category. */
const isSpecial = (i: number) => i % 100 === 99

/** The `i`th (from 0, oldest first) of `total` generated articles, as a checked import gives it. */
export function generatedArticle(i: number, total: number): ArticleInput {
  const r = random(i * 2654435761 + 17)
  const word = () => GENERATED_WORDS[Math.floor(r() * GENERATED_WORDS.length)]
  const place = PLACES[Math.floor(r() * PLACES.length)]
  const special = isSpecial(i)
  const cid = special ? 6 : [1, 2, 3, 4][Math.floor(r() * 4)]
  const topic = r() < 0.8 ? GENERATED_TOPICS[pick(TOPIC_RANKS, r())] : ''
  const company = r() < 0.6 ? GENERATED_COMPANIES[pick(COMPANY_RANKS, r())] : ''
  const [a, b, c] = [word(), word(), word()]
  const title = special ? `专题：${place}${a}全解读（第${i}期）` : `${place}实测第${i}期：${a}与${b}的${c}表现`
  const paragraphs = Array.from(
    { length: 3 + Math.floor(r() * 3) },
    () =>
      `<p>${place}路段的测试中，${word()}和${word()}是车主最关心的话题；工程师说，${word()}的表现取决于${word()}与${word()}的配合。</p>`,
  )
  const content = paragraphs.join('')
  // A special topic collects six older articles, a week's worth apart in the catalogue.
  const collection = special
    ? Array.from({ length: 6 }, (_, k) => i - 1 - k * 7)
        .filter((n) => n >= 0)
        .map((n) => `gen${n}`)
    : []
  return {
    key: `gen${i}`,
    cid,
    recommended: cid === 1 || r() < 0.05,
    // The newest handful of recommended articles make the carousel.
    carousel: cid === 1 && i >= total - 40 && i % 8 === 0,
    title,
    thumbnail: '/static/logo.png',
    topic,
    company,
    views: Math.floor(r() * 100_000),
    date: dateOf(i, total),
    is_zt: special ? 1 : 0,
    content,
    bodyText: plainText(content),
    collection,
  }
}

/** Articles `from` to `to` (exclusive) of a catalogue of `total`. */
export function generatedArticles(total: number, from = 0, to = total): ArticleInput[] {
  return Array.from({ length: Math.max(0, to - from) }, (_, k) => generatedArticle(from + k, total))
}

/** Writes `total` generated articles to `file` as one JSON array, an entry a line. */
export async function writeGeneratedCatalogue(file: string, total: number): Promise<void> {
  const out = fs.createWriteStream(file)
  const write = async (text: string) => {
    if (!out.write(text)) await once(out, 'drain')
  }
  await write('[\n')
  for (let i = 0; i < total; i++) {
    const { bodyText: _, date, ...a } = generatedArticle(i, total)
    await write(JSON.stringify({ ...a, date }) + (i + 1 < total ? ',\n' : '\n'))
  }
  await write(']\n')
  out.end()
  await once(out, 'finish')
}
