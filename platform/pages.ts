import type { Component } from 'vue'

export interface TitleButton {
  /** A text button, or a glyph of the icon font. */
  text?: string
  glyph?: string
  fontSize?: number
  color?: string
}

export interface PageWindow {
  title?: string
  pullDown?: boolean
  /** 'custom': the page draws its own title area; 'hidden': no title bar. */
  titleStyle?: 'default' | 'custom' | 'hidden'
  animation?: 'slide-in-bottom'
  buttons?: TitleButton[]
  titleColor?: 'black' | 'white'
}

export type PageLoader = () => Promise<Component | { default: Component }>

export interface PageRoute {
  route: string
  isQuit?: boolean
  isTabBar?: boolean
  /** Drawn with native components on the phone; an ordinary page here. */
  native?: boolean
  window: PageWindow
  /** The page's component, or a loader that fetches it on first use. */
  component?: Component
  load?: PageLoader
}

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}
export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  list: TabItem[]
}

/** Hooks a page record may define beside data, methods and computed. */
export interface PageHooks {
  onLoad?(query: Record<string, string>): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onNavigationBarButtonTap?(e: { index: number; text: string }): void
  /** Return true to keep the page. */
  onBackPress?(e: { from: 'backbutton' | 'navigateBack' }): boolean | void
}
