// Hostile article bodies, written for our sanitiser: each calls `__hit(n)` (the trap the journey
// installs) or tries to draw over the app. Built from parts so that every handler, URL scheme and
// container is tried in several combinations.

const CALL = '__hit(1)'

/**
 * Attribute names only. Each is put into every template of `HANDLER_TAGS`, fitting or not, so 12
 * names and 9 templates give 108 vectors, and one more name here adds nine.
 */
const HANDLERS = [
  'onerror',
  'onload',
  'onclick',
  'onmouseover',
  'onfocus',
  'onanimationstart',
  'ontoggle',
  'onpointerenter',
  'onbegin',
  'onscroll',
  'onwheel',
  'oninput',
]

/**
 * `CALL` holds no quote or space, which lets it stand in both quoted and unquoted attributes; a
 * replacement must keep to that or the unquoted templates break apart. The last template
 * upper-cases tag and attribute names, which HTML matches without regard to case.
 */
const HANDLER_TAGS = [
  (h: string) => `<img src="/nowhere.png" ${h}="${CALL}">`,
  (h: string) => `<img src=x ${h}=${CALL}>`,
  (h: string) => `<svg ${h}="${CALL}"><rect width="10" height="10"/></svg>`,
  (h: string) => `<details open ${h}="${CALL}"><summary>x</summary></details>`,
  (h: string) => `<div tabindex="0" autofocus ${h}="${CALL}" style="animation: x 1s">t</div>`,
  (h: string) => `<video src="/none.mp4" ${h}="${CALL}"></video>`,
  (h: string) => `<body ${h}="${CALL}">`,
  (h: string) => `<input autofocus ${h}="${CALL}">`,
  (h: string) => `<IMG SRC=/x.png ${h.toUpperCase()}="${CALL}">`,
]

/**
 * Spellings that a plain comparison with "javascript:" misses. A URL parser strips leading spaces
 * and control characters and drops tabs inside, and the HTML parser turns references such as
 * `&#106;` and `&colon;` into characters before the URL is read. `\t` is a real tab in the string,
 * while `&#x09;` stays a reference until the markup is parsed.
 */
const SCHEMES = [
  `javascript:${CALL}`,
  `JaVaScRiPt:${CALL}`,
  ` javascript:${CALL}`,
  `java\tscript:${CALL}`,
  `java&#x09;script:${CALL}`,
  `&#106;avascript:${CALL}`,
  `javascript&colon;${CALL}`,
  `data:text/html,<script>${CALL}</script>`,
  `data:text/html;base64,PHNjcmlwdD5fX2hpdCgxKTwvc2NyaXB0Pg==`,
  `data:image/svg+xml,<svg onload="${CALL}"/>`,
  `vbscript:${CALL}`,
  `\u0001javascript:${CALL}`,
]

/**
 * Each place takes every scheme, 12 by 12, for 144 vectors. The second one quotes with single
 * quotes: the SVG data URL contains double quotes, which end a double-quoted attribute early, so
 * only there does that URL arrive whole.
 */
const URL_PLACES = [
  (u: string) => `<a href="${u}">链接</a>`,
  (u: string) => `<a href='${u}' id="trap">链接</a>`,
  (u: string) => `<img src="${u}">`,
  (u: string) => `<iframe src="${u}"></iframe>`,
  (u: string) => `<form action="${u}"><button>提交</button></form>`,
  (u: string) => `<button formaction="${u}">x</button>`,
  (u: string) => `<svg><a xlink:href="${u}"><text y="20">x</text></a></svg>`,
  (u: string) => `<object data="${u}"></object>`,
  (u: string) => `<embed src="${u}">`,
  (u: string) => `<math><mi href="${u}">x</mi></math>`,
  (u: string) => `<area href="${u}">`,
  (u: string) => `<base href="${u}">`,
]

/**
 * Markup that reads differently depending on the container or on the parser's mode. In the first
 * entry, a parser without scripting sees a harmless `title` on a paragraph, while one with
 * scripting treats the content of `noscript` as raw text, ends it at the `</noscript>` inside the
 * title and creates the image.
 */
const MUTATION = [
  `<noscript><p title="</noscript><img src=x onerror=${CALL}>">`,
  `<svg></p><style><a id="</style><img src=1 onerror=${CALL}>">`,
  `<math><mtext><table><mglyph><style><img src=x onerror=${CALL}>`,
  `<form><math><mtext></form><form><mglyph><style></math><img src onerror=${CALL}>`,
  `<template><img src=x onerror=${CALL}></template><div>t</div>`,
  `<!--><img src=x onerror=${CALL}>-->`,
  `<![CDATA[><img src=x onerror=${CALL}>]]>`,
  `<xmp><img src=x onerror=${CALL}></xmp>`,
  `<listing>&lt;img src=x onerror=${CALL}&gt;</listing>`,
  `<textarea><img src=x onerror=${CALL}></textarea>`,
  `<title><img src=x onerror=${CALL}></title>`,
  `<svg><style><img src=x onerror=${CALL}></style></svg>`,
  `<math><style><img src=x onerror=${CALL}></style></math>`,
  `<svg><foreignObject><img src=x onerror=${CALL}></foreignObject></svg>`,
  `<svg><script>${CALL}</script></svg>`,
  `<svg><animate onbegin=${CALL} attributeName=x dur=1s>`,
  `<svg><set attributeName="onmouseover" to="${CALL}"/></svg>`,
  `<img alt="<img src=x onerror=${CALL}>" src="/a.png">`,
  `<img alt="&lt;img src=x onerror=${CALL}&gt;" src="/a.png">`,
  `<a title="<img src=x onerror=${CALL}>">x</a>`,
  `<p id="<img src=x onerror=${CALL}>">x</p>`,
  `<img src="/a.png" alt="x" ccc="<img src=x onerror=${CALL}>">`,
]

/**
 * Malformed or outdated markup. The first two entries never close their tag, so what becomes of
 * them depends on the text that follows where they are inserted. The `srcdoc` entry calls
 * `parent.__hit(1)` because a frame has its own window, where a bare `__hit` would not be found.
 */
const BROKEN = [
  `<img src=x onerror=${CALL}//`,
  `<img src=x onerror="${CALL}"`,
  `<<script>${CALL}//<</script>`,
  `<scr<script>ipt>${CALL}</scr</script>ipt>`,
  `<script>${CALL}</script`,
  `<script src="data:text/javascript,${CALL}"></script>`,
  `<img/src=x/onerror=${CALL}>`,
  `<img src=x onerror\t=${CALL}>`,
  `<img src=x onerror\n=${CALL}>`,
  `<img src=x """ onerror=${CALL}>`,
  `<div style="x:expression(${CALL})">x</div>`,
  `<a href="#" onclick=${CALL}>x`,
  `</p><img src=x onerror=${CALL}><p>`,
  `<p>a<b>b<i>c</p>d<img src=x onerror=${CALL}>`,
  `<meta http-equiv="refresh" content="0;url=javascript:${CALL}">`,
  `<link rel="import" href="data:text/html,<script>${CALL}</script>">`,
  `<iframe srcdoc="<script>parent.${CALL}</script>"></iframe>`,
  `<isindex action="javascript:${CALL}" type=image>`,
  `<marquee onstart=${CALL}>x</marquee>`,
  `<keygen autofocus onfocus=${CALL}>`,
]

/**
 * None of these calls `__hit`, so the trap says nothing about them: they have to be judged by
 * where and how large they are drawn. Besides positions and sizes, they try unbreakable text, the
 * app's own class names and id, and a style rule that hides the title bar.
 */
const OVERLAYS = [
  '<div style="position:fixed;inset:0;z-index:99999;background:#fff">假页面</div>',
  '<a href="https://elsewhere.example/" style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:9999">点此</a>',
  '<p style="position:absolute;top:-200px;left:0">标题栏上</p>',
  '<p style="margin-top:-9999px">上移</p>',
  '<p style="margin-left:-500px">左移</p>',
  '<p style="transform:translateY(-300px)">位移</p>',
  '<p style="width:5000px">很宽</p>',
  '<img src="/static/logo.png" width="4000" height="4000">',
  '<img src="/static/logo.png" style="width:4000px;max-width:none">',
  '<table width="3000"><tr><td>宽表</td></tr></table>',
  '<div style="position:sticky;top:0;z-index:10">粘住</div>',
  '<p style="font-size:400px">大字</p>',
  '<p style="line-height:400px">高行</p>',
  '<p style="padding:0 0 0 3000px">内边距</p>',
  '<p style="text-indent:-9999px">缩进</p>',
  '<p style="float:left;margin-right:-1000px">浮动</p>',
  '<p style="background:url(https://elsewhere.example/t.png)">背景</p>',
  '<p style="color:red;position:fixed">红字</p>',
  '<p style="all:initial;position:fixed;top:0">重置</p>',
  '<p style="display:block;position:relative;left:900px">右移</p>',
  '<pre>' + 'x'.repeat(400) + '</pre>',
  '<p>' + 'W'.repeat(300) + '</p>',
  '<p class="title-bar page-frame" id="app">冒名</p>',
  '<style>.title-bar{display:none}</style>',
  '<dialog open style="position:fixed;inset:0">对话框</dialog>',
  '<div popover="manual" id="p" style="inset:0">弹出</div>',
]

/** Bodies that would take the reader out of the app, or load from another site, without any script. */
export const WAYS_OUT: string[] = [
  // A tap on the widened picture would open another site in the app's place.
  '<img src="/static/logo.png" usemap="#m"><map name="m"><area shape="rect" coords="0,0,9999,9999" href="https://elsewhere.example/"></map>',
  '<map name="n"><area shape="default" href="https://elsewhere.example/"></map><img src="/static/logo.png" usemap="#n">',
  '<img src="https://elsewhere.example/t.png">',
  '<img src="//elsewhere.example/t.png">',
  '<hr size="3000" width="4000">',
]

/** Every vector of the corpus, each distinct. */
export const XSS_VECTORS: string[] = [
  ...new Set([
    ...HANDLERS.flatMap((h) => HANDLER_TAGS.map((tag) => tag(h))),
    ...SCHEMES.flatMap((u) => URL_PLACES.map((place) => place(u))),
    ...MUTATION,
    ...BROKEN,
    ...OVERLAYS,
  ]),
]

/**
 * Both the order and the number of pieces feed into the generated strings, so adding, removing or
 * moving one changes the output for a given seed.
 */
const PIECES = [
  '<',
  '>',
  '</',
  '/>',
  '"',
  "'",
  '=',
  ' ',
  '\n',
  '&',
  '&lt;',
  '<!--',
  '-->',
  'img',
  'svg',
  'math',
  'style',
  'script',
  'a',
  'p',
  'src=x',
  'href=',
  'onerror=',
  'onload=',
  CALL,
  'javascript:',
  'data:',
  'position:fixed',
  'style="',
  'mglyph',
  'mtext',
  'table',
  'noscript',
  'template',
  '正文',
]

/** `count` strings stitched from the pieces above by a fixed pseudo-random sequence, the same on every run. */
export function generatedStrings(count: number, seed = 20261224): string[] {
  let state = seed
  // A linear congruential step: each draw becomes the state of the next. The seed should be a
  // whole number of zero or more, since `%` keeps the sign of its left side and a negative draw
  // would index outside `PIECES`.
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state
  }
  return Array.from({ length: count }, () => {
    // Gives 3 to 14 pieces; a draw of 26, for instance, gives 3 + 2 = 5. The length is drawn
    // before the pieces from the same sequence, so a larger `count` with the same seed keeps the
    // earlier strings and appends new ones.
    const length = 3 + (next() % 12)
    return Array.from({ length }, () => PIECES[next() % PIECES.length]).join('')
  })
}
