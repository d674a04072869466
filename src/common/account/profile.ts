// Profile helpers: cache-busting ids for the avatar picture and the avatar upload.
import { platform } from '@platform/index'
import { LoginStore } from '@/store'
import { endpoints } from '../endpoints'
import { authHeader, toastMsg, type ReplyEnvelope } from '../request'
import type { Reply } from '../replies'
import { toast } from './consent'

let seq = 0

/** A fresh unique id, put behind the avatar address so that a new picture is fetched again. */
export function freshId(): string {
  return platform.clock.now().toString(36) + '-' + (++seq).toString(36) + Math.random().toString(36).slice(2, 6)
}

/** Uploads a picked picture as the avatar; true when the record got the new address. */
export async function uploadAvatar(file: Blob, fileName = 'avatar.png'): Promise<boolean> {
  platform.dialogs.showLoading({ title: '头像上传中...' })
  let reply: (ReplyEnvelope & Partial<Reply<'uploadiconFile'>>) | null = null
  try {
    const res = await platform.http.upload({
      url: endpoints.uploadiconFile.url,
      file,
      fileName,
      name: 'publicfile',
      header: authHeader(endpoints.uploadiconFile.url),
    })
    reply = JSON.parse(res.data)
  } catch {
    reply = null
  }
  platform.dialogs.hideLoading()
  const avatarUrl = reply && typeof reply === 'object' && typeof reply.avatarUrl === 'string' ? reply.avatarUrl : ''
  if (!avatarUrl) {
    if (reply && typeof reply === 'object' && reply.msg) toastMsg(reply)
    else toast('头像上传失败')
    return false
  }
  LoginStore.updateuserInfo({ ...LoginStore.userInfo, avatarUrl })
  return true
}
