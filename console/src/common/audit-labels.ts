/** Each audited action as the trail shows it. */
const LABELS: Record<string, string> = {
  signIn: '登录',
  signInFailed: '登录失败',
  signOut: '退出登录',
  revokeAll: '退出所有设备',
  setup: '设置账号',
  totp: '启用两步验证',
  invite: '邀请成员',
  staffState: '停用/启用成员',
  staffReset: '重置成员账号',
  publish: '发布',
  schedule: '定时发布',
  unschedule: '取消定时',
  withdraw: '撤回',
  restore: '恢复修订',
  return: '退回修改',
  submit: '提交审核',
  save: '修改已发布文章',
  feedAdd: '添加订阅源',
  feedRemove: '删除订阅源',
}

/** The action's Chinese name; an action this console does not know yet is shown as the server names it. */
export const auditActionLabel = (action: string) => LABELS[action] ?? action
