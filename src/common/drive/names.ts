// Names typed for drive entries.
import { platform } from '@platform/index'
import { stripNonBmp } from './records'

export const NAME_MAX = 100

/**
 * The name as it is sent: without characters outside the Basic Multilingual Plane. An empty
 * result, one longer than the service takes, or one of such characters only is refused here with
 * a message (null), so that nothing is sent and the page keeps the typed name.
 */
export function checkEntryName(typed: string): string | null {
  const raw = String(typed ?? '')
  const name = stripNonBmp(raw)
  let msg = ''
  if (name.trim() === '') msg = raw.trim() === '' ? '名称不能为空' : '名称不能只包含表情符号'
  else if ([...name].length > NAME_MAX) msg = `名称不能超过${NAME_MAX}个字符`
  if (msg) {
    platform.dialogs.showToast({ title: msg, icon: 'none' })
    return null
  }
  return name
}
