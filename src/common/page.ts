// Small steps that pages share: the network check of a show, opening a page, the sign-in page,
// ending a pull-down, the empty picture.
import { platform } from '@platform/index'
import { getNetworkType } from './getNetworkType'

/** The network check of a page's show: a toast when there is no network. */
export function checkNetwork(): void {
  void getNetworkType()
}

export function go(url: string): void {
  platform.router.navigateTo(url).catch((e) => console.error(e))
}

export function toLogin(): void {
  go('/pages/public/login')
}

/** Stops the pull-down indicator of the page that owns `vm` (it may be below the top). */
export function stopPull(vm: unknown): void {
  const entry = platform.router.entryOf(vm)
  if (entry) platform.router.stopPullDownRefresh(entry)
}

export const EMPTY_PICTURE = 'static/emptyCart.jpg'
