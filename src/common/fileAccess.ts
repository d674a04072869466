import { platform } from '@platform/index'

export const ALL_FILES_MODAL = { title: '权限说明', content: 'Korvel三维看图需要访问文件管理权限，允许访问以管理所有文件。' }

/**
 * Storage access before a file pick. Android 11 and later needs all-files access first (asked in a
 * modal that leads to the system page); then the page's permission popup runs (`openAuth`), whose
 * grant starts the pick. Elsewhere the pick runs at once.
 */
export function beforeFilePick(openAuth: (permission: string) => void, pick: () => void): void {
  const perms = platform.permissions
  if (!perms.supported) return pick()
  if (perms.apiLevel >= 30 && !perms.hasAllFilesAccess()) {
    void platform.dialogs.showModal(ALL_FILES_MODAL).then((r) => {
      if (r.confirm) perms.openAllFilesSettings()
    })
    return
  }
  openAuth('WRITE_EXTERNAL_STORAGE')
}
