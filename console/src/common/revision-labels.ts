import type { ArticleFields, RevisionAction } from '../api/contract'

const ACTIONS: Record<RevisionAction, string> = {
  create: '新建',
  save: '保存',
  submit: '提交审核',
  return: '退回',
  publish: '发布',
  schedule: '定时发布',
  unschedule: '取消定时',
  withdraw: '撤回',
  restore: '恢复',
}

/** What a revision did, as the list shows it. */
export const revisionActionLabel = (action: RevisionAction) => ACTIONS[action] ?? action

/** Each article field by its name on the editor. */
export const FIELD_LABELS: Record<string, string> = {
  title: '标题',
  summary: '摘要',
  cid: '分类',
  topic: '话题',
  company: '公司',
  source: '来源',
  author: '作者',
  cover: '封面',
  body: '正文',
} satisfies Record<keyof ArticleFields, string>
