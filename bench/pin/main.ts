import { createLockRecord, verifyPin } from '../../src/lock/lock-record'

// Times one PIN check against a bare PBKDF2 derivation with the same parameters, alternating the two
// so that the machine's noise hits both alike.
async function barePbkdf2(salt: Uint8Array): Promise<void> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('1234'), 'PBKDF2', false, ['deriveBits'])
  await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: 120000 }, key, 256)
}

async function time(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now()
  await work()
  return performance.now() - started
}

async function run(rounds: number): Promise<{ verify: number[]; bare: number[] }> {
  const record = await createLockRecord(1, '1234')
  const salt = crypto.getRandomValues(new Uint8Array(16))
  const verify: number[] = []
  const bare: number[] = []
  await verifyPin(record, '1234')
  await barePbkdf2(salt)
  for (let i = 0; i < rounds; i++) {
    verify.push(await time(() => verifyPin(record, '4321')))
    bare.push(await time(() => barePbkdf2(salt)))
  }
  return { verify, bare }
}

Object.assign(window, { runPinBench: run })
