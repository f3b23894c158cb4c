// The time of one PIN check in Chromium as a ratio to a bare WebCrypto PBKDF2 of the same parameters.
import { join } from 'node:path'
import { launchBrowser } from '../e2e/harness.ts'
import { goalRow, infoRow, median, root, runOrFail, serveStatic, table } from './lib.ts'

/** The PIN check may cost a little more than the derivation itself (reading the record, comparing), not much. */
const GOAL = 1.2

export async function benchPinCheck(rounds = 15): Promise<void> {
  const outDir = join(root, 'bench', '.pin-dist')
  runOrFail(join(root, 'node_modules', '.bin', 'vite'), ['build', 'bench/pin', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'])
  const site = await serveStatic(outDir)
  const browser = await launchBrowser()
  try {
    const page = await (await browser.newContext()).newPage()
    await page.goto(site.url)
    await page.waitForFunction(() => 'runPinBench' in window)
    const result = await page.evaluate((n) => (window as unknown as { runPinBench(n: number): Promise<{ verify: number[]; bare: number[] }> }).runPinBench(n), rounds)
    const verify = median(result.verify)
    const bare = median(result.bare)
    console.log('\nPIN check (120000 PBKDF2-SHA-256 iterations), Chromium, median of', rounds)
    table([
      infoRow('verifyPin', `${verify.toFixed(1)} ms`),
      infoRow('bare PBKDF2', `${bare.toFixed(1)} ms`),
      goalRow('ratio verifyPin / bare', (verify / bare).toFixed(3), `≤ ${GOAL}`, verify / bare <= GOAL),
    ])
  } finally {
    await browser.close()
    await site.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchPinCheck()
