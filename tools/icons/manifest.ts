// What the icon generator writes: the glyphs of the icon font and every picture under src/static/.
// Icons are Material Design Icons (@mdi/svg) by name.

export const TAB_GREY = '#7a7e83'
/**
 * Used well beyond the tabs: badges, guide slides, page dots and some profile icons take it too.
 * The asset test repeats this value and the grey above as numbers and compares the opaque pixels
 * of the tab pictures with them, so a new shade has to be entered there as well.
 */
export const TAB_BLUE = '#6892FF'
const WECHAT_GREEN = '#07C160'

/**
 * One CSS class of the icon font. The list feeds three outputs: the glyphs of the font, the rules
 * of its stylesheet and the map in iconfont.json.
 */
export interface Glyph {
  /** CSS class that shows the glyph; "yticon NAME" classes are written as "yticon.NAME". */
  cls: string
  /**
   * Written into the stylesheet as the `content` of the class. Two classes may have the same code
   * point if they also name the same icon, as `icon-share` and `yticon.fenxiang` do; with
   * different icons the generator stops with an error.
   */
  codePoint: number
  /**
   * File name of the icon in the package's svg folder, without the extension. A name that doesn't
   * exist there makes the generator fail when it reads the file.
   */
  mdi: string
}

// Code points fixed by the title bars come first; the rest are free.
export const GLYPHS: Glyph[] = [
  { cls: 'icon-search', codePoint: 0xe600, mdi: 'magnify' },
  { cls: 'icon-clear', codePoint: 0xe611, mdi: 'delete-sweep-outline' },
  { cls: 'icon-share', codePoint: 0xe658, mdi: 'share-variant' },
  { cls: 'icon-exit', codePoint: 0xe634, mdi: 'logout' },
  // right end of the list cells
  { cls: 'icon-zuo', codePoint: 0xe601, mdi: 'chevron-left' },
  { cls: 'iconicontabmenu', codePoint: 0xe602, mdi: 'dots-horizontal' },
  { cls: 'icon-shang', codePoint: 0xe603, mdi: 'chevron-up' },
  { cls: 'icon-xia', codePoint: 0xe604, mdi: 'chevron-down' },
  // file actions
  { cls: 'yticon.shanchu', codePoint: 0xe605, mdi: 'delete-outline' },
  { cls: 'yticon.chongmm', codePoint: 0xe606, mdi: 'rename-outline' },
  { cls: 'yticon.fuzhi', codePoint: 0xe607, mdi: 'content-copy' },
  { cls: 'yticon.quanxian', codePoint: 0xe608, mdi: 'shield-lock-outline' },
  { cls: 'yticon.jieya', codePoint: 0xe609, mdi: 'folder-zip-outline' },
  { cls: 'yticon.iconzhuanhuan', codePoint: 0xe60a, mdi: 'file-swap-outline' },
  { cls: 'yticon.icondanjuzhuanhuan', codePoint: 0xe60b, mdi: 'eye-settings-outline' },
  { cls: 'yticon.iconlist', codePoint: 0xe60c, mdi: 'format-list-bulleted' },
  { cls: 'yticon.icondownload', codePoint: 0xe60d, mdi: 'tray-arrow-down' },
  { cls: 'yticon.fenxiang', codePoint: 0xe658, mdi: 'share-variant' },
  // general purpose
  { cls: 'icon-you', codePoint: 0xe60e, mdi: 'chevron-right' },
  { cls: 'icon-add', codePoint: 0xe60f, mdi: 'plus' },
  { cls: 'icon-check', codePoint: 0xe610, mdi: 'check' },
  { cls: 'icon-mutual', codePoint: 0xe612, mdi: 'swap-horizontal' },
  { cls: 'icon-close', codePoint: 0xe613, mdi: 'close-circle' },
  { cls: 'icon-eye', codePoint: 0xe614, mdi: 'eye-outline' },
  { cls: 'icon-hot', codePoint: 0xe615, mdi: 'fire' },
  { cls: 'icon-back', codePoint: 0xe616, mdi: 'arrow-left' },
]

/** Code points the title bars address directly. */
export const FIXED_CODE_POINTS = [0xe600, 0xe611, 0xe658, 0xe634]

/** One layer of a picture: an icon, a filled circle or a rounded square, in pixels of the picture. */
export type Layer =
  | { icon: string; color: string; size: number; x?: number; y?: number; opacity?: number }
  | { circle: string; r: number; x?: number; y?: number; opacity?: number }
  | { rect: string; w: number; h: number; rx: number; x?: number; y?: number; gradientTo?: string }
  | { ellipse: string; rx: number; ry: number; x: number; y: number }

/**
 * Describes one image file completely. The generator turns it into an SVG, renders that and picks
 * the format from the end of `path`: `.jpg` is written as JPEG and everything else as PNG.
 */
export interface Picture {
  /** Path under src/static/. */
  path: string
  /**
   * Size in pixels of both the drawing and the file. Layer sizes and positions are in the same
   * unit, so changing only this moves layers that rely on the default centre and leaves those with
   * their own x and y in place.
   */
  width: number
  height: number
  /** JPEG pictures have no alpha channel; they are drawn on this colour. */
  background?: string
  /**
   * Painted in list order, so a later layer covers an earlier one: a backing shape has to come
   * before the icon that stands on it.
   */
  layers: Layer[]
}

/**
 * Makes the pair of pictures of one tab, the outlined icon in grey and the filled one, with `HL`
 * in its name, in blue. Icons of 66 px in 81 px leave a margin of 7.5 px on each side. The asset
 * test requires transparent corners and opaque pixels of the one colour, so a background or a
 * second colour would fail it.
 */
const tab = (name: string, outline: string, filled: string): Picture[] => [
  { path: `img/home/${name}.png`, width: 81, height: 81, layers: [{ icon: outline, color: TAB_GREY, size: 66 }] },
  { path: `img/home/${name}HL.png`, width: 81, height: 81, layers: [{ icon: filled, color: TAB_BLUE, size: 66 }] },
]

/** An icon in white (or `fg`) on a filled circle. */
const badge = (path: string, px: number, bg: string, icon: string, fg = '#ffffff'): Picture => ({
  path,
  width: px,
  height: px,
  layers: [
    { circle: bg, r: px / 2 },
    { icon, color: fg, size: Math.round(px * 0.56) },
  ],
})

/**
 * A bare icon on a transparent ground, scaled to the full picture: 48 px is twice the 24-unit grid
 * of the icons and 120 px five times. Any margin comes from the icon's own drawing.
 */
const plain = (path: string, px: number, icon: string, color: string): Picture => ({
  path,
  width: px,
  height: px,
  layers: [{ icon, color, size: px }],
})

/**
 * A white cube on a rounded square with a gradient that fills the whole picture, so only the
 * rounded corners are transparent. Radius and icon are rounded to whole pixels: 200 px gives 44
 * and 132, and 96 px gives 21 and 63.
 */
const appIcon = (path: string, px = 200): Picture => ({
  path,
  width: px,
  height: px,
  layers: [
    { rect: '#7fa3ff', gradientTo: '#4d74e8', w: px, h: px, rx: Math.round(px * 0.22) },
    { icon: 'cube-outline', color: '#ffffff', size: Math.round(px * 0.66) },
  ],
})

const GUIDE_BG = '#EEF3FF'
/**
 * Positions are absolute and made for 540×400, so a new size needs new numbers. The main icon
 * stands on a large circle around (270, 200), and the small icons lie at equal distances from that
 * centre, 160 px sideways and 90 px up or down. Each small icon has a white circle of radius 46
 * over a tinted one of radius 50, which leaves a 4 px ring; swapping the two would hide the white
 * one.
 */
const guideSlide = (n: number, main: string, left: string, right: string): Picture => ({
  path: `img/guide/guide${n}.png`,
  width: 540,
  height: 400,
  layers: [
    { ellipse: '#E3EAFB', rx: 150, ry: 18, x: 270, y: 370 },
    { circle: GUIDE_BG, r: 170, x: 270, y: 200 },
    { icon: main, color: TAB_BLUE, size: 200, x: 270, y: 200 },
    { circle: '#DCE5FA', r: 50, x: 110, y: 110 },
    { circle: '#ffffff', r: 46, x: 110, y: 110 },
    { icon: left, color: '#FFB300', size: 56, x: 110, y: 110 },
    { circle: '#DCE5FA', r: 50, x: 430, y: 290 },
    { circle: '#ffffff', r: 46, x: 430, y: 290 },
    { icon: right, color: '#4CAF50', size: 56, x: 430, y: 290 },
  ],
})

/** Page indicator of the guide: three dots, the current one in the accent colour. */
const guideDots = (current: number): Picture => ({
  path: `img/guide/dot${current}.png`,
  width: 90,
  height: 18,
  layers: [1, 2, 3].map((i) =>
    i === current ? { rect: TAB_BLUE, w: 30, h: 10, rx: 5, x: 15 + (i - 1) * 30, y: 9 } : { circle: '#C9D3EA', r: 5, x: 15 + (i - 1) * 30, y: 9 },
  ),
})

/**
 * Each entry becomes one file under its `path`, and the asset test checks that file's size against
 * the entry. Paths must differ: the generator writes the entries in turn, so the later of two
 * equal paths would overwrite the earlier. The paths under `img/home/` and `sharemenu/` are also
 * listed by name in the test with fixed sizes, so renaming or resizing one needs a change there
 * too. Removing an entry does not delete the file an earlier run wrote.
 */
export const PICTURES: Picture[] = [
  ...tab('found', 'compass-outline', 'compass'),
  ...tab('cloud', 'cloud-outline', 'cloud'),
  ...tab('mes', 'message-processing-outline', 'message-processing'),
  ...tab('my', 'account-outline', 'account'),

  badge('sharemenu/wx.png', 96, WECHAT_GREEN, 'forum'),
  badge('sharemenu/pyq.png', 96, '#20B05C', 'camera-iris'),
  badge('sharemenu/copy.png', 96, TAB_BLUE, 'content-copy'),
  badge('sharemenu/more.png', 96, '#EDEEF0', 'dots-horizontal', '#5f6368'),

  badge('img/weixin.png', 96, WECHAT_GREEN, 'forum'),
  badge('img/apple.png', 96, '#000000', 'apple'),
  badge('img/onekey.png', 96, TAB_BLUE, 'cellphone-check'),

  badge('fab/new.png', 96, TAB_BLUE, 'plus'),
  badge('fab/import.png', 96, '#26A69A', 'folder-upload-outline'),
  badge('fab/neworg.png', 96, '#FF9800', 'account-multiple-plus'),

  plain('img/cloudflies/example.png', 96, 'folder-star', '#FFB300'),
  plain('img/cloudflies/org.png', 96, 'folder-account', TAB_BLUE),
  plain('img/cloudflies/success.png', 120, 'check-circle', '#4CAF50'),
  plain('img/cloudflies/fail.png', 120, 'close-circle', '#F44336'),

  plain('img/models/collect.png', 48, 'star-outline', '#999999'),
  plain('img/models/iscollect.png', 48, 'star', '#FFB300'),
  plain('img/models/zan.png', 48, 'thumb-up-outline', '#999999'),
  plain('img/models/iszan.png', 48, 'thumb-up', '#FF5A5F'),
  plain('img/user/youzhi.png', 48, 'check-decagram', '#FFB300'),
  plain('img/search/hot.png', 48, 'fire', '#FF5A2C'),

  {
    path: 'missing-face.png',
    width: 120,
    height: 120,
    layers: [
      { circle: '#D8DCE6', r: 60 },
      { icon: 'account', color: '#ffffff', size: 84, y: 64 },
    ],
  },
  appIcon('app-plus/icon/200.png'),
  appIcon('share/shareicon.png'),
  {
    path: 'emptyCart.jpg',
    width: 360,
    height: 280,
    background: '#ffffff',
    layers: [
      { ellipse: '#F0F2F7', rx: 110, ry: 14, x: 180, y: 236 },
      { circle: '#F4F7FE', r: 100, x: 180, y: 130 },
      { icon: 'folder-open-outline', color: '#B7C6EC', size: 150, x: 180, y: 130 },
      { circle: '#DCE4F8', r: 8, x: 70, y: 70 },
      { circle: '#DCE4F8', r: 5, x: 296, y: 52 },
      { circle: '#E8EDFA', r: 11, x: 300, y: 190 },
    ],
  },

  guideSlide(1, 'cube-scan', 'ruler', 'file-tree'),
  guideSlide(2, 'share-variant', 'lock', 'qrcode'),
  guideSlide(3, 'account-group', 'file-document-edit-outline', 'sync'),
  guideSlide(4, 'cube-outline', 'download', 'star'),
  guideDots(1),
  guideDots(2),
  guideDots(3),

  // the "我的" tab: header and profile box (white on the blue header), then its entries
  plain('img/user/scan.png', 48, 'scan-helper', '#ffffff'),
  plain('img/user/set.png', 48, 'cog-outline', '#ffffff'),
  plain('img/user/copy.png', 40, 'content-copy', '#ffffff'),
  plain('img/user/qr.png', 40, 'qrcode', '#ffffff'),
  plain('img/user/wallet.png', 48, 'wallet-outline', '#FF9800'),
  plain('img/user/order.png', 56, 'clipboard-list-outline', TAB_BLUE),
  plain('img/user/convert.png', 56, 'file-swap-outline', '#26A69A'),
  plain('img/user/models.png', 56, 'cube-outline', '#7E57C2'),
  plain('img/user/share.png', 56, 'share-variant-outline', '#FF7043'),
  plain('img/user/contact.png', 50, 'headset', TAB_BLUE),
  plain('img/user/problems.png', 50, 'help-circle-outline', '#FF9800'),
  plain('img/user/help.png', 50, 'book-open-page-variant-outline', '#26A69A'),
  // the add tile of a new post
  plain('img/news/camera.png', 56, 'camera-plus-outline', '#9aa0a6'),
]

/** A file-type icon of the service site: the type's icon in white on a rounded square of its colour. */
const fileType = (name: string, bg: string, icon: string): Picture => ({
  path: `${name}.png`,
  width: 96,
  height: 96,
  layers: [
    { rect: bg, w: 84, h: 84, rx: 18 },
    { icon, color: '#ffffff', size: 60 },
  ],
})

/** Pictures the local service serves at "/image/app/", written under service/assets/filetypes/. */
export const FILE_TYPE_PICTURES: Picture[] = [
  fileType('model', '#4D74E8', 'cube-outline'),
  fileType('drawing', '#F57C00', 'file-cad'),
  fileType('pdf', '#E53935', 'file-pdf-box'),
  fileType('word', '#1E5BB8', 'file-word-box'),
  fileType('excel', '#1E8E3E', 'file-excel-box'),
  fileType('powerpoint', '#D84315', 'file-powerpoint-box'),
  fileType('text', '#607D8B', 'file-document-outline'),
  fileType('archive', '#8E24AA', 'folder-zip-outline'),
  fileType('image', '#00897B', 'file-image-outline'),
  fileType('video', '#5E35B1', 'file-video-outline'),
  fileType('file', '#9E9E9E', 'file-outline'),
  plain('folder.png', 96, 'folder', '#FFB300'),
  appIcon('launcher.png', 96),
]
