// Makes the live lectures' stand-in video: a few seconds of moving pictures drawn on a canvas and
// recorded by the system chromium's MediaRecorder (VP8 in WebM), written to service/assets/.
//   npx tsx tools/live/makeClip.ts
import { writeFileSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../../tests/e2e/browser'

const OUT = path.resolve('service/assets/live-lecture.webm')
const SECONDS = 4

async function main() {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  })
  const page = await browser.newPage()
  // the page's script goes as text, so that nothing of this module's compiled form reaches it
  const script = `(async (seconds) => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 180
    document.body.append(canvas)
    const g = canvas.getContext('2d')
    const colours = ['#6892ff', '#3ec28f', '#f5a623', '#e8615a', '#9b6cf0']
    const start = performance.now()
    let frame = 0
    const draw = () => {
      const t = (performance.now() - start) / 1000
      colours.forEach((c, i) => { g.fillStyle = c; g.fillRect(i * 64, 0, 64, 180) })
      g.fillStyle = 'rgba(0,0,0,.35)'
      g.fillRect(0, 120, 320, 60)
      g.fillStyle = '#fff'
      g.beginPath()
      g.arc(40 + ((t * 80) % 240), 70, 22, 0, Math.PI * 2)
      g.fill()
      g.font = 'bold 22px sans-serif'
      g.fillText('LIVE  ' + t.toFixed(1) + 's', 16, 160)
      frame++
    }
    draw()
    const stream = canvas.captureStream(15)
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 200_000 })
    const chunks = []
    rec.ondataavailable = (e) => chunks.push(e.data)
    const done = new Promise((resolve) => { rec.onstop = () => resolve() })
    const timer = setInterval(draw, 1000 / 15)
    rec.start(500)
    await new Promise((r) => setTimeout(r, seconds * 1000))
    rec.stop()
    clearInterval(timer)
    await done
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
    let s = ''
    for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i])
    return btoa(s)
  })(${SECONDS})`
  const base64 = (await page.evaluate(script)) as string
  await browser.close()
  mkdirSync(path.dirname(OUT), { recursive: true })
  const buf = Buffer.from(base64, 'base64')
  writeFileSync(OUT, buf)
  console.log(`wrote ${OUT} (${buf.length} bytes)`)
}

void main()
