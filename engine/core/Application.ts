/** The application: named events, a small storage, and the editor's life. */
import { UserOption } from './options'
import { EventHub, type Handler } from './EventHub'
import type { Editor } from './Editor'

class Storage {
  private values = new Map<string, unknown>()
  set(key: string, value: unknown): void {
    this.values.set(key, value)
  }
  /**
   * `T` is the caller's word for the type; nothing checks it at run time. A missing key gives
   * undefined.
   */
  get<T = unknown>(key: string): T | undefined {
    return this.values.get(key) as T | undefined
  }
}

export class Application {
  readonly event = new EventHub()
  readonly storage = new Storage()
  readonly userOption: UserOption
  private _editor: Editor | null = null
  private started = false

  constructor(userOption: Partial<UserOption> | UserOption = {}) {
    this.userOption = userOption instanceof UserOption ? userOption : new UserOption(userOption ?? {})
    this.event.on('appStarted', () => this._editor?.enableRender())
  }

  get editor(): Editor | null {
    return this._editor
  }
  /**
   * Together with `start` this allows either order: an editor set after the start begins its loop
   * here, one set before it begins there. The setter does not dispose the editor it replaces.
   */
  set editor(e: Editor | null) {
    this._editor = e
    if (e && this.started) e.startLoop()
  }

  start(): void {
    this.started = true
    this._editor?.startLoop()
  }

  /**
   * The editor is disposed while the event hub still runs, and the hub stops last. `editor` goes
   * on returning the disposed instance.
   */
  stop(): void {
    this.started = false
    this._editor?.dispose()
    this.event.stop()
  }

  on(name: string, handler: Handler): () => void {
    return this.event.on(name, handler)
  }
  /** Raises an event: handlers get the arguments after the sender. */
  call(name: string, sender?: unknown, ...args: unknown[]): void {
    this.event.call(name, sender, ...args)
  }
}
