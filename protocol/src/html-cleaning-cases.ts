// Bodies as an editor might write them and what the cleaning keeps of each. The app's cleaning
// and the server's (the newsroom stores what it keeps) both run with `HTML_CLEANING` and
// `rewriteAttributes`; each side's tests check its own against this one table, so the two can
// never keep different things.

/** [written, kept] pairs: what runs, leaves the column or reaches another site is dropped. */
export const HTML_CLEANING_CASES: ReadonlyArray<readonly [written: string, kept: string]> = [
  [
    '<p style="text-align: center; position: fixed">居中</p><script>alert(1)</script>',
    '<p style="text-align: center">居中</p>',
  ],
  ['<img src="x" onerror="alert(1)"><a href="javascript:alert(1)">链接</a>', '<img src="x"><a>链接</a>'],
  [
    '<a href="https://example.com" target="_self" rel="opener">外链</a>',
    '<a href="https://example.com" target="_blank" rel="noopener noreferrer">外链</a>',
  ],
  ['<img src="data:image/png;base64,AAAA"><iframe src="https://evil.example"></iframe>', '<img>'],
  [
    '<h2 class="x" id="y">标题</h2><blockquote>引用</blockquote><ul><li>一</li></ul>',
    '<h2>标题</h2><blockquote>引用</blockquote><ul><li>一</li></ul>',
  ],
  [
    '<figure><img src="/uploads/newsroom/0123456789abcdef0123456789abcdef.png"><figcaption>说明</figcaption></figure>',
    '<figure><img src="/uploads/newsroom/0123456789abcdef0123456789abcdef.png"><figcaption>说明</figcaption></figure>',
  ],
  ['<form action="/x"><input name="a"><button>提交</button></form><svg><circle/></svg>', '提交'],
  ['<p>a &lt;b&gt; &amp; c</p><style>body{display:none}</style>', '<p>a &lt;b&gt; &amp; c</p>'],
  [
    '<picture><source srcset="evil.webp"><img src="a.png" srcset="evil.png 2x" width="9999"></picture>',
    '<img src="a.png">',
  ],
]
