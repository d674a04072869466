/** Glyph of the icon font at the right end of a cell, by `navigateType`. */
export const typeList: Record<string, string> = {
  left: 'icon-zuo',
  right: 'iconicontabmenu',
  up: 'icon-shang',
  down: 'icon-xia',
}

/** The standard inputs of a list cell. */
export const cellProps = {
  icon: { type: String, default: '' },
  title: { type: String, default: '标题' },
  time: { type: String, default: '2019-1-1' },
  pesinfo: { type: String, default: '' },
  tips: { type: String, default: '' },
  showmore: { type: Boolean, default: false },
  showcheck: { type: Boolean, default: false },
  checkedall: { type: Boolean, default: false },
  navigateType: { type: String, default: 'right' },
  border: { type: String, default: 'b-b' },
  hoverClass: { type: String, default: 'cell-hover' },
  iconColor: { type: String, default: '#FFDf00' },
} as const
