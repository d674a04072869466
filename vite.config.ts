import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { cpSync, existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export const alias = {
  '@': r('./src'),
  '@platform': r('./platform'),
  '@engine': r('./engine'),
}

const types: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.css': 'text/css',
}

/** Serves src/static at /static in development and copies it into the build. */
function staticAssets(): Plugin {
  const dir = r('./src/static')
  return {
    name: 'static-assets',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '/').split('?')[0])
        const file = path.join(dir, rel)
        if (!file.startsWith(dir + path.sep) || !existsSync(file)) return next()
        res.setHeader('Content-Type', types[path.extname(file)] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    writeBundle(options) {
      if (existsSync(dir)) cpSync(dir, path.join(options.dir ?? r('./dist'), 'static'), { recursive: true })
    },
  }
}

/**
 * Openings of `#if` blocks of features the viewer never turns on: no shadows, spot lights or light
 * probes, no environment, normal, bump, light, ambient-occlusion, emissive, displacement, specular or
 * alpha maps, no alpha hash or test, no anisotropy, no morph targets or skinning, no logarithmic
 * depth, no fog. A block so opened, at the top of a shader chunk and without an `#else`, is left out.
 */
const OFF_BLOCKS = new Set([
  '#if NUM_SPOT_LIGHT_COORDS > 0',
  '#if NUM_SPOT_LIGHT_MAPS > 0',
  '#ifdef USE_SHADOWMAP',
  '#if defined( USE_SHADOWMAP )',
  '#if ( defined( USE_SHADOWMAP ) && ( NUM_DIR_LIGHT_SHADOWS > 0 || NUM_SUN_LIGHT_SHADOWS > 0 || NUM_POINT_LIGHT_SHADOWS > 0 ) ) || ( NUM_SPOT_LIGHT_COORDS > 0 )',
  '#if NUM_LIGHT_PROBE_GRIDS > 0',
  '#ifdef USE_ENVMAP',
  '#if defined( USE_ENVMAP ) && defined( RE_IndirectSpecular )',
  '#ifdef USE_ANISOTROPY',
  '#ifdef USE_ALPHAHASH',
  '#ifdef USE_BUMPMAP',
  '#ifdef USE_NORMALMAP',
  '#ifdef USE_NORMALMAP_OBJECTSPACE',
  '#ifdef USE_MORPHTARGETS',
  '#ifdef USE_MORPHNORMALS',
  '#if defined( USE_MORPHCOLORS )',
  '#ifdef USE_INSTANCING_MORPH',
  '#ifdef USE_SKINNING',
  '#ifdef USE_AOMAP',
  '#ifdef USE_LIGHTMAP',
  '#ifdef USE_EMISSIVEMAP',
  '#ifdef USE_DISPLACEMENTMAP',
  '#ifdef USE_SPECULARMAP',
  '#if defined( USE_LOGARITHMIC_DEPTH_BUFFER )',
  '#ifdef USE_LOGARITHMIC_DEPTH_BUFFER',
  '#ifdef USE_FOG',
  '#ifdef USE_ALPHAMAP',
  '#ifdef USE_ALPHATEST',
])

/** A shader chunk without its top-level blocks of features that are never on (OFF_BLOCKS). */
export function withoutOffBlocks(glsl: string): string {
  const lines = glsl.split('\n')
  const out: string[] = []
  for (let i = 0; i < lines.length; i++) {
    if (!OFF_BLOCKS.has(lines[i])) {
      out.push(lines[i])
      continue
    }
    // find its #endif; an #else or #elif of its own keeps it
    let depth = 0,
      end = -1,
      branches = false
    for (let j = i; j < lines.length; j++) {
      if (/^#if/.test(lines[j])) depth++
      else if (/^#endif/.test(lines[j]) && --depth === 0) {
        end = j
        break
      } else if (depth === 1 && /^#(else|elif)/.test(lines[j])) branches = true
    }
    if (end < 0 || branches) out.push(lines[i])
    else i = end
  }
  return out.join('\n')
}

/** A shader's lines without comments, indentation and empty lines (GLSL has no strings: nothing else can hold them). */
export const compactGlsl = (glsl: string): string =>
  glsl
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .join('\n')

/** What stands in for three.js modules the viewer never reaches: XR, shadows, environment maps, blurred backgrounds. */
const STUBS: Record<string, string> = {
  'renderers/webxr/WebXRManager.js': `import { EventDispatcher } from '../../core/EventDispatcher.js';
export class WebXRManager extends EventDispatcher {
  constructor() { super(); this.enabled = false; this.isPresenting = false; this.cameraAutoUpdate = true; }
  getCamera() { return null; }
  getEnvironmentBlendMode() { return undefined; }
  updateCamera() {}
  setAnimationLoop() {}
  hasDepthSensing() { return false; }
  getDepthSensingMesh() { return null; }
  dispose() {}
}
`,
  'renderers/webgl/WebGLShadowMap.js': `import { PCFShadowMap } from '../../constants.js';
export function WebGLShadowMap() {
  this.enabled = false;
  this.autoUpdate = true;
  this.needsUpdate = false;
  this.type = PCFShadowMap;
  this.render = function () {};
}
`,
  'extras/PMREMGenerator.js': 'export class PMREMGenerator { constructor() { throw new Error("environment maps are not in this build"); } }\n',
  'extras/BackgroundBlurGenerator.js':
    'export class BackgroundBlurGenerator { constructor() { throw new Error("blurred backgrounds are not in this build"); } }\n',
}

/**
 * three.js in the build without what the viewer never uses. Of its shader chunks only those that
 * the basic and Lambert materials (all the engine and its tools draw with, lines included), the
 * program prefix and the engine's own shaders include are kept, less those of features the viewer
 * never turns on (OFF_BLOCKS); the shaders of the other materials become empty text and the kept
 * ones lose comments and indentation. XR,
 * shadows, environment maps and blurred backgrounds are stood in for (STUBS); the kept shaders of
 * three's examples (FXAA) lose comments and indentation too. A material that needed a
 * missing chunk would fail to compile: the browser tests draw every look of the viewer.
 */
export function threeLeftOut(
  materials = ['meshbasic', 'meshlambert'],
  alsoInclude = ['colorspace_pars_fragment', 'tonemapping_pars_fragment', 'default_vertex', 'default_fragment'],
): Plugin {
  const src = r('./node_modules/three/src')
  const shaders = path.join(src, 'renderers/shaders')
  const chunkOf = (name: string) => path.join(shaders, 'ShaderChunk', `${name}.glsl.js`)
  const includes = (text: string) => [...text.matchAll(/#include +<(\w+)>/g)].map((m) => m[1])
  let kept: Set<string> | null = null
  const keep = () => {
    if (kept) return kept
    const found = new Set<string>()
    const own = ['engine', 'src/hybrid'].flatMap((d) =>
      readdirSync(r(`./${d}`), { recursive: true, encoding: 'utf8' })
        .filter((f) => /\.(ts|vue)$/.test(f))
        .map((f) => path.join(r(`./${d}`), f)),
    )
    const todo = [...alsoInclude, ...own.flatMap((f) => includes(readFileSync(f, 'utf8')))]
    for (const m of materials) todo.push(...includes(readFileSync(path.join(shaders, 'ShaderLib', `${m}.glsl.js`), 'utf8')))
    while (todo.length) {
      const name = todo.pop()!
      if (found.has(name) || !existsSync(chunkOf(name))) continue
      found.add(name)
      todo.push(...includes(readFileSync(chunkOf(name), 'utf8')))
    }
    return (kept = found)
  }
  const compacted = (code: string) => code.replace(/`([^`]*)`/g, (_, glsl: string) => '`' + withoutOffBlocks(compactGlsl(glsl)) + '`')
  return {
    name: 'three-left-out',
    apply: 'build',
    load(id) {
      const file = id.split('?')[0].replace(/\\/g, '/')
      if (/\/three\/examples\/jsm\/shaders\/\w+\.js$/.test(file)) return compacted(readFileSync(file, 'utf8'))
      if (!file.startsWith(src.replace(/\\/g, '/') + '/')) return null
      const rel = file.slice(src.length + 1)
      if (STUBS[rel]) return STUBS[rel]
      const m = /^renderers\/shaders\/(ShaderChunk|ShaderLib)\/(\w+)\.glsl\.js$/.exec(rel)
      if (!m) return null
      const code = readFileSync(file, 'utf8')
      if (m[1] === 'ShaderLib') return materials.includes(m[2]) ? compacted(code) : 'export const vertex = ``;\nexport const fragment = ``;\n'
      return keep().has(m[2]) ? compacted(code) : 'export default ``;\n'
    },
  }
}

/** The kits' components and their styles, imported where a template uses them (van-* in the app, el-* in the viewer). */
export const kitComponents = () => Components({ dts: false, resolvers: [VantResolver({ importStyle: 'css' }), ElementPlusResolver({ importStyle: 'css' })] })

// One build, two entries: the app and the viewer page it hosts in a web view.
export default defineConfig({
  plugins: [vue(), kitComponents(), staticAssets(), threeLeftOut()],
  resolve: {
    alias: [
      ...Object.entries(alias).map(([find, replacement]) => ({ find, replacement })),
      // three.js from its modules, so that the build leaves out what the viewer does not use
      { find: /^three$/, replacement: r('./node_modules/three/src/Three.js') },
    ],
  },
  base: './',
  build: {
    outDir: 'dist',
    rollupOptions: {
      input: {
        app: r('./index.html'),
        viewer: r('./src/hybrid/html/h5Viewer/index.html'),
      },
      // three.js (its renderer alone is some 400 kB) in a file of its own beside the viewer's script; the pieces
      // only some tools load later (the move handle, animation) and the geometries stay out of it, where the
      // bundler puts each piece with what uses it
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'three',
              test: /[\\/]node_modules[\\/]three[\\/](?!examples[\\/]jsm[\\/]controls[\\/]|src[\\/](animation|geometries|math[\\/]interpolants)[\\/])/,
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: 8080 },
})
