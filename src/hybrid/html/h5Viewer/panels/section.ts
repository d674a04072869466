// The section panel: X, Y and Z planes alone or combined, reversing, the cut faces, rotating the
// plane and the cover of the cut.
import { markRaw, reactive } from 'vue'
import { CancelSectionCommand, CommandTypes as T, Model, RestoreLookCommand, SetSectionCommandVarnel } from '@engine/index'
import type { MenuTableSet } from '../menus'
import { light, type ToolbarHost } from './types'

export const SECTION_KEYS: Record<string, string> = {
  xPlanSection: T.XPLANE,
  yPlanSection: T.YPLANE,
  zPlanSection: T.ZPLANE,
  reverseSection: T.REVERSE_SECTION,
  capping: T.CAPPING,
  rotateSection: T.ROTATESECTION,
  composition: T.COMPOSITION,
}
/**
 * The reverse of the plane rows in SECTION_KEYS, used to light the entry of an engine plane type;
 * a new plane needs a row in both.
 */
const PLANE_KEY: Record<string, string> = { [T.XPLANE]: 'xPlanSection', [T.YPLANE]: 'yPlanSection', [T.ZPLANE]: 'zPlanSection' }
type Letter = 'X' | 'Y' | 'Z'
type Flags = Record<Letter | 'reverse' | 'capping' | 'rotate' | 'facing' | 'composition', boolean>

export class SectionPanel {
  readonly state = reactive({
    sectionFlags: { X: false, Y: false, Z: false, reverse: false, capping: false, rotate: false, facing: false, composition: false } as Flags,
  })
  /**
   * The section command now in use. It stays set when its planes are switched off, and only
   * closing the panel drops it, so null means no plane has been cut since opening.
   */
  private cmd: SetSectionCommandVarnel | null = null

  constructor(
    private readonly host: ToolbarHost,
    private readonly table: MenuTableSet,
  ) {}

  entry(key: string): boolean {
    if (key in SECTION_KEYS) {
      this.sectionOperation(SECTION_KEYS[key])
      return true
    }
    if (key === 'facing') {
      this.sectionOperationFacing()
      return true
    }
    return false
  }

  private clearFlags(): void {
    const f = this.state.sectionFlags
    for (const k of Object.keys(f) as (keyof Flags)[]) f[k] = false
  }

  /**
   * Resets the lights only. Flags are a separate record, so opening and closing the panel clear
   * both to keep them in agreement.
   */
  private plainEntries(): void {
    for (const k of this.table.list) this.table.type[k] = T.TEXT
  }

  showSection(on: boolean): void {
    const editor = this.host.editor()
    this.host.panelOperation('section', T.SECTION, on)
    if (editor) editor.updateScene = on
    if (on) {
      if (editor) editor.sceneDirty = true
      // The flags must be false before XPLANE runs, because a plane entry toggles: a leftover X
      // would be switched off instead of on. Capping is set beforehand since the new command reads
      // that flag while it is built.
      this.clearFlags()
      this.plainEntries()
      this.state.sectionFlags.capping = true
      light(this.table, 'capping', true)
      this.sectionOperation(T.XPLANE)
      return
    }
    this.plainEntries()
    // The cut is cancelled in the engine before the command's own objects are cleared and the
    // reference dropped; with cmd null, the next opening builds a new command.
    this.sectionOperation(T.NONE)
    this.cmd?.clearSectionObjectes()
    this.cmd = null
    this.clearFlags()
    this.restoreMaterial()
  }

  /**
   * Toggles flip their flag even without a command. Reverse, capping and rotate also update their
   * light, and the optional calls then do nothing.
   */
  sectionOperation(kind: string): void {
    if (kind === T.XPLANE || kind === T.YPLANE || kind === T.ZPLANE) {
      this.planeOperation(kind)
      return
    }
    const f = this.state.sectionFlags
    const cmd = this.cmd
    const count = () => this.host.countButtonClicks(T.SECTION + kind)
    switch (kind) {
      case T.REVERSE_SECTION:
        f.reverse = !f.reverse
        light(this.table, 'reverseSection', f.reverse)
        count()
        cmd?.reverseSection()
        break
      case T.CAPPING:
        f.capping = !f.capping
        light(this.table, 'capping', f.capping)
        count()
        cmd?.capping(f.capping)
        cmd?.showClippingPlane(f.capping)
        break
      case T.ROTATESECTION:
        f.rotate = !f.rotate
        light(this.table, 'rotateSection', f.rotate)
        count()
        cmd?.setControlsMode(f.rotate ? 'rotate' : 'translate')
        break
      case T.COMPOSITION:
        f.composition = !f.composition
        count()
        if (cmd) cmd.composition = f.composition
        break
      case T.NONE: {
        count()
        const editor = this.host.editor()
        if (editor) {
          editor.execute(new CancelSectionCommand(editor))
          editor.selector.allowSelect = true
        }
        break
      }
    }
  }

  /** A plane entry: on alone, on beside the planes already cut (combined), or off. */
  private planeOperation(kind: string): void {
    const editor = this.host.editor()
    const f = this.state.sectionFlags
    // The first character of the engine's plane type indexes the flags, so that type has to begin
    // with X, Y or Z.
    const letter = kind.charAt(0) as Letter
    f[letter] = !f[letter]
    light(this.table, PLANE_KEY[kind], f[letter])
    const cmd = this.cmd
    // Switching a plane off: in a combined cut only that plane goes and the others are recomputed;
    // a single cut restores the scene and hides plane and profile. Both return before the click is
    // counted or a command is built.
    if (cmd && !f[letter]) {
      if (cmd.composition) {
        cmd.cancelClippingPlane(kind)
        cmd.updateSectionPlane()
      } else {
        cmd.restoreScene()
        cmd.showClippingPlane(false)
        cmd.showSectionProfile(false)
      }
      return
    }
    // Combined means another plane is already on. With X cut, tapping Y finds X set, so Y joins
    // the existing command; with X switched off first, none is found and Y replaces the command
    // below.
    if (cmd) cmd.composition = (['X', 'Y', 'Z'] as const).some((l) => l !== letter && f[l])
    this.host.countButtonClicks(T.SECTION + kind)
    if (!editor) return
    if (cmd && cmd.composition) {
      cmd.updateClipplanes(kind)
      cmd.updateSectionPlane()
    } else {
      cmd?.clearSectionObjectes()
      // markRaw keeps Vue from wrapping the command, and the engine objects reached through it, in
      // proxies.
      const next = markRaw(new SetSectionCommandVarnel(kind, editor))
      this.cmd = next
      next.execute()
      next.setSectionPlaneType(letter)
      // Here cmd is still the command from before this tap, so objectChanged is sent for the first
      // cut after opening and not when one command replaces another.
      if (!cmd) this.host.app()?.call('objectChanged', this.host, editor.getObject())
      // A new command knows nothing of the toggles, so cover, facing and rotate mode are carried
      // over from the flags before the plane is updated.
      next.showClippingPlane(f.capping)
      next.showSectionFacing(f.facing)
      if (f.rotate) next.setControlsMode('rotate')
      next.updateSectionPlane()
    }
    // Picking stays off while a plane is cut; the NONE operation on closing turns it on again.
    editor.selector.allowSelect = false
  }

  sectionOperationFacing(): void {
    const editor = this.host.editor()
    const f = this.state.sectionFlags
    f.facing = !f.facing
    light(this.table, 'facing', f.facing)
    if (editor) editor.highlightThickness = 1
    const cmd = this.cmd
    if (cmd) {
      cmd.showSectionFacing(f.facing)
      // Switching facing off puts the recorded colours and opacities back before the section is
      // recomputed.
      if (!f.facing) this.restoreMaterial()
      cmd.updateSectionPlane()
    }
    editor?.enableRender()
  }

  /** The model's recorded colours and opacities come back. */
  restoreMaterial(): void {
    const editor = this.host.editor()
    const m = editor?.getTopModel()
    if (editor && m instanceof Model) editor.execute(new RestoreLookCommand(editor, m, { colour: true, opacity: true }))
  }
}
