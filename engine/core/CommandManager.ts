import { CommandTypes } from './CommandTypes'
import type { Editor } from './Editor'
import type { PickHit } from '../scene/picking'

/** One change of the scene. Tools subclass it; `undoable` commands go on the history. */
export class Command {
  type: string = CommandTypes.NONE
  name = 'Command'
  undoable = true
  constructor(public editor?: Editor) {}
  execute(): void {}
  undo(): void {}
  redo(): void {
    this.execute()
  }
  /** An armed command gets the user's picks; return true when it is done. */
  onPick(_hit: PickHit | null): boolean {
    return false
  }
  /** Leaves the command without a result (the tool clears what it drew). */
  cancel(): void {}
  /**
   * Commands that draw or move by dragging: a press on the canvas (client px) that the command
   * takes (returns true) goes to it instead of the camera, then its moves and its release.
   */
  onDragStart?(clientX: number, clientY: number): boolean
  onDragMove?(clientX: number, clientY: number): void
  onDragEnd?(clientX: number, clientY: number): void
  /**
   * A command that the next one of its kind, run soon after it, folds into (a slider's moves):
   * takes `next`'s result as its own and returns true, so that one undo goes back past all of them.
   */
  merge?(next: Command): boolean
}

/** Commands run within this time (ms) of the last one may fold into it. */
export const MERGE_MS = 500

export type CommandFactory = (editor: Editor) => Command

/**
 * Arms commands for the user's next picks (`executeType`), runs commands and keeps the
 * undo and redo history.
 */
export class CommandManager {
  private factories = new Map<string, CommandFactory>()
  private undoStack: Command[] = []
  private redoStack: Command[] = []
  private current: Command | null = null
  private next: Command | null = null
  private type: string = CommandTypes.NONE
  /** When the last command went on the history (ms), for folding. */
  private lastAt = -Infinity
  maxHistory = 100

  constructor(private editor: Editor) {}

  /** Tools register the command that a type arms. */
  registerCommand(type: string, factory: CommandFactory): void {
    this.factories.set(type, factory)
  }

  get executeType(): string {
    return this.type
  }
  set executeType(t: string) {
    this.type = t || CommandTypes.NONE
    this.next = null
  }

  /** The command that the next pick runs, made on first ask; null when nothing is armed. */
  GetNextExecuteCmd(): Command | null {
    if (this.type === CommandTypes.NONE) return null
    if (!this.next) {
      const f = this.factories.get(this.type)
      if (!f) return null
      this.next = f(this.editor)
      this.next.type = this.type
    }
    return this.next
  }

  GetCurrentExecuteCmd(): Command | null {
    return this.current
  }
  /** Makes a command the one that receives picks. */
  SetCurrentExecuteCmd(cmd: Command | null): void {
    this.current = cmd
  }

  /** The armed command that takes a drag starting here, made current; null when none does. */
  beginDrag(clientX: number, clientY: number): Command | null {
    const cmd = this.current ?? this.GetNextExecuteCmd()
    if (!cmd?.onDragStart || !cmd.onDragStart(clientX, clientY)) return null
    this.current = cmd
    return cmd
  }
  /** A finished drag: the next press gets a fresh command of the armed type. */
  endDrag(cmd: Command, clientX: number, clientY: number): void {
    cmd.onDragEnd?.(clientX, clientY)
    if (this.current === cmd) this.current = null
    if (this.next === cmd) this.next = null
  }

  CancelCurrentCommand(): void {
    this.current?.cancel()
    this.current = null
    this.next = null
    this.type = CommandTypes.NONE
  }

  /** Routes a pick to the armed command. Returns false when no command takes picks. */
  handlePick(hit: PickHit | null): boolean {
    const cmd = this.current ?? this.GetNextExecuteCmd()
    if (!cmd) return false
    this.current = cmd
    if (cmd.onPick(hit)) {
      this.current = null
      this.next = null
      this.execute(cmd)
    }
    return true
  }

  execute(cmd: Command): void {
    cmd.execute()
    if (!cmd.undoable) return
    const now = Date.now()
    const last = this.GetLastUndoCmd()
    const folded = !!last?.merge && now - this.lastAt < MERGE_MS && last.merge(cmd)
    this.lastAt = now
    if (folded) {
      this.redoStack = []
      return
    }
    this.undoStack.push(cmd)
    if (this.undoStack.length > this.maxHistory) this.undoStack.shift()
    this.redoStack = []
  }

  undo(): Command | null {
    const cmd = this.undoStack.pop() ?? null
    if (cmd) {
      cmd.undo()
      this.redoStack.push(cmd)
    }
    this.lastAt = -Infinity
    return cmd
  }

  redo(): Command | null {
    const cmd = this.redoStack.pop() ?? null
    if (cmd) {
      cmd.redo()
      this.undoStack.push(cmd)
    }
    this.lastAt = -Infinity
    return cmd
  }

  GetLastUndoCmd(): Command | null {
    return this.undoStack[this.undoStack.length - 1] ?? null
  }
  GetLastRedoCmd(): Command | null {
    return this.redoStack[this.redoStack.length - 1] ?? null
  }
  clear(): void {
    this.undoStack = []
    this.redoStack = []
    this.lastAt = -Infinity
  }
}
