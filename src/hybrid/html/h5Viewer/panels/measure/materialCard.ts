// The volume-and-weight card's state: presets of the density table or a custom material, the
// engine's figures, and the file's stored material record (written when a confirmed choice differs).
import { nextTick, reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { http, type Editor } from '@engine/index'
import { tokenHeaders } from '../../http'
import { addMaterial, dealLengthUint, densityText, materialContent, materialDensity, nativeUnit, parseMaterialContent, weightOf } from '../../material'
import { fileServerBase } from '../../options'

export const CARD_DELAY_MS = 100

export class MaterialCard {
  readonly state = reactive({
    volume: 0,
    volumeText: '',
    weightText: '',
    activeTab: 'common',
    groups: Object.keys(materialDensity),
    names: Object.keys(materialDensity['红铜合金'] ?? {}),
    materialTypeValue: '红铜合金',
    materialNameValue: '铝青铜',
    materialDensityValue: '7.400',
    customName: '',
    customDensity: '',
    material: '',
    dialogVisible: true,
    dialogVisibleInner: false,
  })
  private editor: Editor | null = null
  private token = ''
  private userFileId = ''
  private modelLib = false
  private savingName = ''
  private savingDensity = '0'
  private materialDataExisted = false
  /** The content the file server holds ("" for none), so that only a real change is written. */
  private storedContent = ''
  private read: Promise<void> | null = null
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      fn()
    }, ms)
    this.timers.add(t)
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }
  hasEditor(): boolean {
    return !!this.editor
  }

  init(editor: Editor, token: unknown, userFileId: unknown, modelLib: unknown): void {
    const s = this.state
    const had = !!this.editor
    s.groups = Object.keys(materialDensity)
    s.materialTypeValue = s.groups[0]
    s.names = Object.keys(materialDensity[s.materialTypeValue])
    s.materialNameValue = s.names[0]
    s.materialDensityValue = densityText(s.materialTypeValue, s.materialNameValue)
    if (had) this.getMaterialDensity()
    this.editor = editor
    this.token = typeof token === 'string' ? token : ''
    this.userFileId = userFileId === undefined || userFileId === null ? '' : String(userFileId)
    this.modelLib = modelLib === true
    const origin = nativeUnit(editor.unitScaleOrigin)
    if (origin) editor.unitLengthOrigin = origin
    if (!this.modelLib) this.read = new Promise((done) => this.later(() => done(this.getSavingData()), CARD_DELAY_MS))
  }

  getMaterialDensity(): void {
    const s = this.state
    const g = s.materialTypeValue,
      n = s.materialNameValue
    if (s.activeTab === 'common' && g && n && materialDensity[g]?.[n] === undefined) {
      addMaterial(g, n, s.materialDensityValue)
      if (!s.names.includes(n)) s.names.push(n)
    }
    this.editor?.getmaterialDensityCallback?.(s.materialDensityValue)
  }

  changeAreaQuality(volume: unknown, mass: unknown): void {
    const s = this.state,
      e = this.editor
    s.volumeText = String(volume) + (e?.unitLengthVolumn ?? '')
    s.volume = Number(volume) || 0
    s.weightText = String(mass) + (e?.unitMass ?? '')
    s.material = s.activeTab === 'common' ? s.materialNameValue : s.customName || '自定义'
  }

  dealLengthUint(): void {
    if (this.editor) dealLengthUint(this.editor)
  }

  /** The weight at a custom density, figured here (shortest text, exponent form below 1e-6 as JS writes it). */
  customWeight(density: string): void {
    const e = this.editor
    if (e) this.state.weightText = String(weightOf(this.state.volume, density, e)) + e.unitMass
  }

  applyPreset(): void {
    this.state.materialDensityValue = densityText(this.state.materialTypeValue, this.state.materialNameValue)
    this.getMaterialDensity()
  }

  selectMaterialTypeChanged(g: string): void {
    const s = this.state
    s.materialTypeValue = g
    s.names = Object.keys(materialDensity[g] ?? {})
    s.materialNameValue = s.names[0] ?? ''
    this.applyPreset()
  }

  selectMaterialNameChanged(n: string): void {
    this.state.materialNameValue = n
    this.applyPreset()
  }

  handleTabClick(name: string): void {
    if (name === 'common') this.applyPreset()
    else this.state.materialDensityValue = this.state.customDensity
  }

  /** Numbers only. */
  onDensityChange(v: string): void {
    const clean = String(v)
      .replace(/[^\d.]/g, '')
      .replace(/(\..*)\./g, '$1')
    this.state.customDensity = clean
    this.state.materialDensityValue = clean
  }

  onSelect(): void {
    this.state.dialogVisible = false
    this.state.dialogVisibleInner = true
  }

  /** "确定": the picker closes, the choice is taken after the next update and stored; false when the name was refused. */
  onBack(): boolean {
    const s = this.state
    if (s.customName.includes('::') || s.customName.includes('=')) {
      // "=" would split the stored content, so it is refused like "::"
      ElMessage({ type: 'error', message: '材料名称请不要包括特殊字符如冒号！' })
      s.customName = s.customName.split('::').join('').split('=').join('')
      return false
    }
    s.dialogVisible = true
    s.dialogVisibleInner = false
    void nextTick(() => this.takeChoice())
    return true
  }

  /** Takes the confirmed choice and stores it. */
  takeChoice(): void {
    const s = this.state
    if (s.activeTab === 'common') {
      this.savingName = s.materialTypeValue + '::' + s.materialNameValue
      this.savingDensity = s.materialDensityValue
      s.material = s.materialNameValue
    } else {
      const name = s.customName || '自定义'
      this.savingName = name
      this.savingDensity = s.customDensity
      s.materialDensityValue = s.customDensity
      s.material = name
      this.later(() => this.customWeight(s.customDensity), CARD_DELAY_MS)
    }
    void this.saveChoice()
  }

  /** Stores the confirmed choice when it differs from the file server's record (after that record was read). */
  async saveChoice(): Promise<void> {
    if (this.modelLib) return
    await this.read
    const content = materialContent(this.savingName, this.savingDensity)
    if (content === this.storedContent) return
    const url = fileServerBase() + (this.materialDataExisted ? '/userfile/operation/update' : '/userfile/operation/save')
    const reply = await http(url, 'POST', tokenHeaders(url, this.token), { userFileId: this.userFileId, content }).catch(() => null)
    if ((reply?.data as { code?: unknown } | undefined)?.code !== 0) return
    this.materialDataExisted = true
    this.storedContent = content
  }

  async getSavingData(): Promise<void> {
    const url = fileServerBase() + '/userfile/operation/info/' + encodeURIComponent(this.userFileId)
    let body: { code?: unknown; data?: { content?: unknown } | null } | null
    try {
      body = (await http(url, 'GET', tokenHeaders(url, this.token))).data
    } catch (err) {
      console.warn('material record', err)
      return
    }
    if (!body || body.code !== 0 || body.data === null || body.data === undefined) return
    this.materialDataExisted = true
    this.storedContent = String(body.data.content ?? '')
    this.restoreRecord(body.data.content)
  }

  /** Puts a stored record's choice on the card and hands its density to the engine. */
  private restoreRecord(content: unknown): void {
    const s = this.state
    const c = parseMaterialContent(content)
    // "=0" is the card's untouched start, never a choice: the first preset stays
    if (!c || (c.kind === 'custom' && c.savingName === '' && Number(c.density) === 0)) return
    if (c.kind === 'preset') {
      if (!materialDensity[c.group]) s.groups.push(c.group)
      if (materialDensity[c.group]?.[c.material] === undefined) addMaterial(c.group, c.material, c.density)
      s.materialTypeValue = c.group
      s.names = Object.keys(materialDensity[c.group])
      s.materialNameValue = c.material
      s.material = c.material
      s.activeTab = 'common'
      this.savingName = c.name
    } else {
      s.customName = c.name
      s.customDensity = c.density
      s.material = c.name
      s.activeTab = 'custom'
      this.savingName = c.savingName
    }
    if (c.density === '') return
    s.materialDensityValue = c.density
    this.savingDensity = c.density
    // the engine weighs at the restored density and reports the mass like any other
    this.getMaterialDensity()
  }
}
