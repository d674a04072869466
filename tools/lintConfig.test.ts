/*
 * Runs the project's ESLint setup over small sources made up in memory and checks which ones get
 * reported. The import tests pair a file path with one import and compare the whole list of
 * verdicts with the table. The last test feeds functions of a chosen length to the line limit. The
 * paths only decide which rules apply.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Three levels below src: '../../../common/web' from a.ts here means src/common/web and is
 * refused, while from components/a.ts it means src/hybrid/common/web and passes.
 */
const V = 'src/hybrid/html/h5Viewer'

// [importing file, import, refused]
const CASES: [string, string, boolean][] = [
  [`${V}/a.ts`, '@/common/web', true],
  [`${V}/a.ts`, '@platform/fs', true],
  [`${V}/a.ts`, '@platform', true],
  [`${V}/a.ts`, '../../../common/web', true],
  [`${V}/a.ts`, '../../../store', true],
  [`${V}/a.ts`, '../../../pages.ts', true],
  [`${V}/a.ts`, '../../../../platform/fs', true],
  [`${V}/a.ts`, '../../../../src/hybrid/html/h5Viewer/b', true],
  [`${V}/components/a.ts`, '../../../../components/x.vue', true],
  [`${V}/components/drawer/A.vue`, '../../../../../pages/x.vue', true],
  [`${V}/components/drawer/A.vue`, '../../../../../../platform/fs', true],
  [`${V}/a.ts`, '@engine/index', false],
  [`${V}/a.ts`, '@vue/test-utils', false],
  [`${V}/a.ts`, '@platformx/y', false],
  [`${V}/a.ts`, './store', false],
  [`${V}/a.ts`, '../../../hybrid/html/h5Viewer/b', false],
  [`${V}/a.ts`, '../../../../engine/index', false],
  [`${V}/components/a.ts`, '../../../common/web', false],
  [`${V}/components/drawer/A.vue`, '../../components/x.vue', false],
  [`${V}/components/drawer/A.vue`, '../../store', false],
  ['src/pages/a.ts', '@/common/web', false],
  ['src/pages/a.ts', '@platform/fs', false],
]

describe('lint rules', () => {
  const eslint = new ESLint()
  // Vue files get a script block around the import, since they are linted as components.
  const source = (file: string, spec: string) =>
    file.endsWith('.vue') ? `<script lang="ts">\nimport x from '${spec}'\nexport default { x }\n</script>\n` : `import x from '${spec}'\nexport default x\n`

  it('keep the viewer page from importing app modules, by alias or relative path', async () => {
    // Rebuilt as full triples, so a failing comparison shows which file and import went wrong.
    const refused: [string, string, boolean][] = []
    for (const [file, spec] of CASES) {
      const [r] = await eslint.lintText(source(file, spec), { filePath: file })
      // Only this rule counts; other messages about the snippet are ignored.
      refused.push([file, spec, r.messages.some((m) => m.ruleId === 'no-restricted-imports')])
    }
    expect(refused).toEqual(CASES)
  })

  it('keep the engine core from importing a tool', async () => {
    // [importing file, import, refused]
    const cases: [string, string, boolean][] = [
      ['engine/core/Editor.ts', '../tools', true],
      ['engine/core/Editor.ts', '../tools/measure/geometry', true],
      ['engine/scene/selection.ts', '@engine/tools/index', true],
      ['engine/core/Editor.test.ts', '../tools', true],
      ['engine/core/Editor.ts', '../scene/batch', false],
      ['engine/scene/batch.test.ts', '../../tools/models/generate', false],
      ['engine/tools/index.ts', '../core/Editor', false],
      ['engine/exports.ts', './tools', false],
    ]
    const refused: [string, string, boolean][] = []
    for (const [file, spec] of cases) {
      const [r] = await eslint.lintText(source(file, spec), { filePath: file })
      refused.push([file, spec, r.messages.some((m) => m.ruleId === 'no-restricted-imports')])
    }
    expect(refused).toEqual(cases)
  })

  it('hold functions to 80 lines outside tests, and not count blank lines or comments', async () => {
    // Counted lines are n calls plus the opening and closing line; the two blank lines and the
    // note must not count.
    const body = (n: number) => `export function f() {\n${'  f()\n'.repeat(n)}\n\n  // note\n}\n`
    const longest = async (file: string, n: number) => {
      const [r] = await eslint.lintText(body(n), { filePath: file })
      return r.messages.filter((m) => m.ruleId === 'max-lines-per-function').length
    }
    // 78 calls make exactly 80 counted lines, and 79 make 81, one too many.
    expect(await longest('src/common/a.ts', 78)).toBe(0)
    expect(await longest('src/common/a.ts', 79)).toBe(1)
    expect(await longest('src/common/a.test.ts', 200)).toBe(0)
    expect(await longest('tests/e2e/a.ts', 200)).toBe(0)
  })
})
