import { block, heading, paragraph } from './rich-paragraphs'

/** The About page's one body paragraph. */
const ABOUT_BODY =
  'Ambrel 是一款面向汽车行业读者的资讯应用，当前版本 1.1.0。我们每天整理名车、汽车公司、出行与专题报道，' +
  '让您在手机上随时了解行业动态；您可以关注感兴趣的公司与话题，在“自选”中集中阅读它们的新闻，' +
  '也可以选择自己的爱车品牌，让应用更贴近您的关注。如有意见或建议，欢迎通过“意见反馈”告诉我们。'

/** The About text as the rich-text view shows it. */
export const ABOUT_HTML = block([heading('关于我们'), paragraph(ABOUT_BODY)])
