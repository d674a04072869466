// The geometry kernel (OpenCASCADE compiled to WebAssembly), loaded once per thread.

/** The kernel's bindings; they carry no types here (the package's own declarations are very large). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Kernel = any

let loading: Promise<Kernel> | null = null

/** Loads the kernel in this thread (a few seconds on first use). Its messages are not printed. */
export function loadKernel(): Promise<Kernel> {
  // a specifier held in a variable keeps the type checker away from the package's declarations
  const spec = 'opencascade.js/dist/node.js'
  loading ??= import(/* @vite-ignore */ spec).then((m: { default: (o: object) => Promise<Kernel> }) =>
    m.default({ module: { print: () => {}, printErr: () => {} } }),
  )
  return loading
}

/** Collects kernel objects so that they can be freed together. */
export class Scope {
  private held: { delete(): void }[] = []
  keep<T extends { delete(): void }>(o: T): T {
    this.held.push(o)
    return o
  }
  /** Frees in the reverse order of keeping (a handle before what it was made from). */
  free() {
    for (const o of this.held.splice(0).reverse()) {
      try {
        o.delete()
      } catch {
        /* already gone */
      }
    }
  }
}

/** A text of the kernel's AsciiString (UTF-8 bytes handed over as Latin-1 characters). */
export function utf8(s: string): string {
  return Buffer.from(s, 'latin1').toString('utf8')
}
