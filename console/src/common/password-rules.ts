import { PASSWORD_MIN } from '../api/contract'

/**
 * Why a new password cannot be taken, in Chinese, or '' when it can. The server also checks it
 * against a list of common passwords; this is what can be said before sending it.
 */
export function passwordRefusal(password: string, confirm: string, name: string): string {
  if ([...password].length < PASSWORD_MIN) return `密码至少 ${PASSWORD_MIN} 个字符`
  if (name && password.toLowerCase().includes(name.toLowerCase())) return '密码不能包含用户名'
  if (/^(.)\1*$/.test(password)) return '密码不能由同一个字符组成'
  if (password !== confirm) return '两次输入的密码不一致'
  return ''
}
