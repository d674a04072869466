// The second volume card: the fallback receiver of the engine's density and volume calls when no
// volume kind is lit. The viewer keeps it hidden; its view is only drawn when it is shown.
import { reactive } from 'vue'
import type { Editor } from '@engine/index'
import { dealLengthUint, densityText, materialDensity, nativeUnit } from '../../material'

/**
 * Nothing in this class sets `shown` to true. Texts and lists live in the reactive state, while
 * the chosen density leaves only through the editor's callback.
 */
export class FallbackCard {
  readonly state = reactive({
    shown: false,
    left: null as number | null,
    top: 120,
    groups: Object.keys(materialDensity),
    names: Object.keys(materialDensity['红铜合金'] ?? {}),
    densities: [] as string[],
    materialTypeValue: '红铜合金',
    materialNameValue: '铝青铜',
    materialDensityValue: '7.400',
    material: '材料：铝青铜',
    volumeText: '',
    weightText: '',
  })
  private editor: Editor | null = null

  hasEditor(): boolean {
    return !!this.editor
  }

  /**
   * Replaces the starting values with the first group of the table and its first material. The
   * order matters: the group gives the names, the first name gives the density.
   */
  init(editor: Editor): void {
    const s = this.state
    this.editor = editor
    s.materialTypeValue = s.groups[0]
    s.names = Object.keys(materialDensity[s.materialTypeValue])
    s.materialNameValue = s.names[0]
    s.materialDensityValue = densityText(s.materialTypeValue, s.materialNameValue)
    s.densities = s.names.map((n) => densityText(s.materialTypeValue, n))
    const origin = nativeUnit(editor.unitScaleOrigin)
    // Written only when `nativeUnit` finds a unit; otherwise the editor keeps the value it had.
    if (origin) editor.unitLengthOrigin = origin
  }

  dealLengthUint(): void {
    if (this.editor) dealLengthUint(this.editor)
  }
  getMaterialDensity(): void {
    this.editor?.getmaterialDensityCallback?.(this.state.materialDensityValue)
  }

  /**
   * Joins each figure with the editor's unit. Without an editor the unit is empty, so a volume of
   * 12 reads "12".
   */
  changeAreaQuality(volume: unknown, mass: unknown): void {
    const s = this.state,
      e = this.editor
    s.volumeText = String(volume) + (e?.unitLengthVolumn ?? '')
    s.weightText = String(mass) + (e?.unitMass ?? '')
    s.material = '材料：' + s.materialNameValue
  }

  selectMaterialTypeChanged(g: string): void {
    const s = this.state
    // An unknown group gives empty lists and an empty name instead of throwing.
    s.names = Object.keys(materialDensity[g] ?? {})
    s.densities = s.names.map((n) => densityText(g, n))
    s.materialNameValue = s.names[0] ?? ''
    s.materialDensityValue = densityText(g, s.materialNameValue)
    this.getMaterialDensity()
  }

  selectMaterialNameChanged(n: string): void {
    const s = this.state
    // A name the group lacks leaves the last density standing, and that one is handed to the
    // engine again.
    if (materialDensity[s.materialTypeValue]?.[n] !== undefined) s.materialDensityValue = densityText(s.materialTypeValue, n)
    this.getMaterialDensity()
  }

  hide(): void {
    this.state.shown = false
  }
}
