// Device steps of the drive pages: the system browser, all-files access and the file pickers go to
// the platform; the chat platform's share services and mini program have no facility yet, so they
// are replaceable functions here whose defaults behave as a browser can.
import { platform, toFileUrl } from '@platform/index'

export interface PickedFile {
  path: string
}
export interface PickedDocument {
  status: number | string
  url: string
}

export interface DriveDevice {
  /** Opens an address in the system browser. */
  openURL(url: string): void
  /** Android file picker: the picked entries, [] when closed without a pick. */
  pickAndroid(opts: { position: string; title: string; titleColor: string }): Promise<PickedFile[]>
  /** iOS document picker. */
  pickIos(opts: { documentTypes: string[]; isBase64: 0 }): Promise<PickedDocument>
  /** Share services of the chat platform ([{id: 'weixin'}] where it is installed). */
  shareServices(): Promise<{ id: string }[]>
  launchMiniProgram(opts: { id: string; path: string; type: number }): void
}

export { MINI_PROGRAM_ID } from '@/common/settings'

export const device: DriveDevice & { opened: string[] } = {
  opened: [],
  openURL(url) {
    this.opened.push(url)
    platform.app.openURL(url)
  },
  async pickAndroid() {
    const f = await platform.filePicker.pick()
    return f ? [{ path: f.path }] : []
  },
  async pickIos() {
    const f = await platform.filePicker.pick()
    return f ? { status: 200, url: toFileUrl(f.path) } : { status: 0, url: '' }
  },
  async shareServices() {
    return []
  },
  launchMiniProgram() {},
}

/** Replaces device steps (tests, the native shell, the permission popup). */
export function setDevice(patch: Partial<DriveDevice>): void {
  Object.assign(device, patch)
}
