// Loading a model into the editor: from the file server or the cache (a part list), from a folder,
// or one light file; the progress is polled every 500 ms until it reads 1.00 or the reader fails.
import { markRaw } from 'vue'
import { FileOption, LiteReader, LiteTwoReader, type Application, type Editor } from '@engine/index'
import { dealFilePathAndName, progressStep } from '../loading'
import { buildServerFileOption, type ViewerOptions } from '../options'

export const POLL_MS = 500

/** The loading state the viewer shows. */
export interface LoadingView {
  modelLoaded: boolean
  loadFailed: boolean
  progressBarVisible: boolean
  loadingProgress: number
}

export class ModelLoader {
  reader: LiteTwoReader | LiteReader | null = null
  private readonly polls = new Set<ReturnType<typeof setInterval>>()

  /** `view` is the viewer's reactive state; `sender` goes with the events the loader raises. */
  constructor(
    private readonly editor: () => Editor | null,
    private readonly app: () => Application | null,
    private readonly view: LoadingView,
    private readonly sender: unknown,
  ) {}

  private begin(reader: LiteTwoReader | LiteReader): void {
    this.view.modelLoaded = false
    this.view.loadFailed = false
    this.reader = markRaw(reader)
  }

  loadServerFile(option: ViewerOptions | null | undefined): void {
    const editor = this.editor()
    if (!option || !editor) return
    const sfo = buildServerFileOption(option)
    option.userFileId = sfo.userFileId
    option.server = sfo.server
    const reader = new LiteTwoReader(editor, sfo)
    this.begin(reader)
    reader.loadFile2().then(
      () => this.fileLoading(reader, reader.getProgress),
      () => this.loadEnded(false),
    )
  }

  loadFolderFile(path: string, name: string): void {
    const [p, n] = dealFilePathAndName(path, name)
    this.loadFolderFileWithUserData(new FileOption(p, n))
  }

  loadLiteFile(address: string, name: string): void {
    const editor = this.editor()
    if (!editor) return
    this.removeTopGroup()
    const reader = new LiteReader(editor)
    this.begin(reader)
    reader.loadLiteFile(address + encodeURIComponent(name), new FileOption(address, name)).then(
      () => this.fileLoading(reader, () => reader.getProgress()),
      () => this.loadEnded(false),
    )
  }

  loadFolderFileWithUserData(option: FileOption): void {
    const editor = this.editor()
    if (!editor || !option) return
    this.removeTopGroup()
    const reader = new LiteTwoReader(editor, option)
    this.begin(reader)
    reader.loadFile().then(
      () => this.fileLoading(reader, reader.getProgress),
      () => this.loadEnded(false),
    )
  }

  removeTopGroup(): void {
    const editor = this.editor()
    if (editor?.getTopGroupNode()) editor.removeModel()
  }

  /** Polls a reader's progress every 500 ms until it reads 1.00 or the reader fails. */
  fileLoading(reader: LiteTwoReader | LiteReader, progress?: (() => number) | null): void {
    this.view.modelLoaded = true
    reader.onReadEnd = (model) => {
      const e = this.editor()
      if (e) e.topModel = model
    }
    if (!progress) return
    let failed = false
    reader.whenDone().catch(() => {
      failed = true
    })
    const timer = setInterval(() => {
      if (failed) {
        this.stopPoll(timer)
        this.loadEnded(false)
        return
      }
      const step = progressStep(this.view.loadingProgress, progress.call(reader))
      this.view.loadingProgress = step.value
      if (!step.done) return
      this.stopPoll(timer)
      reader.clearInterval?.()
      this.view.loadingProgress = 100
      this.app()?.call('loadMeshSuccess', this.editor())
      this.app()?.call('treeRefresh', this.editor(), this.sender)
    }, POLL_MS)
    this.polls.add(timer)
  }

  private stopPoll(timer: ReturnType<typeof setInterval>): void {
    clearInterval(timer)
    this.polls.delete(timer)
  }

  /** A load that failed: the bar goes; the reader has already told the user why. */
  loadEnded(ok: boolean): void {
    if (ok) return
    this.view.loadFailed = true
    this.view.progressBarVisible = false
  }

  stop(): void {
    for (const t of this.polls) clearInterval(t)
    this.polls.clear()
  }
}
