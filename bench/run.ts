// Runs every benchmark and prints its table. Figures are ratios to a yardstick measured in the same
// run, because these machines are noisy. Pass names to run only some: npm run bench -- size pin
import { benchAgenda } from './agenda.ts'
import { benchBodyLimits } from './body-limits.ts'
import { benchBundleSize } from './bundle-size.ts'
import { benchLighthouse } from './lighthouse.ts'
import { benchMileage } from './mileage.ts'
import { benchMoney } from './money.ts'
import { benchOfflineStore } from './offline-store.ts'
import { benchPinCheck } from './pin-check.ts'
import { benchPlanning } from './planning.ts'
import { benchQueueFaults } from './queue-faults.ts'
import { benchServer } from './server.ts'
import { benchSignIn } from './signin.ts'
import { benchStudents } from './students.ts'

const benches: Record<string, () => void | Promise<void>> = {
  agenda: () => benchAgenda(),
  store: () => benchOfflineStore(),
  size: benchBundleSize,
  lighthouse: benchLighthouse,
  pin: () => benchPinCheck(),
  faults: benchQueueFaults,
  server: benchServer,
  signin: benchSignIn,
  students: benchStudents,
  planning: benchPlanning,
  money: benchMoney,
  bodies: benchBodyLimits,
  mileage: benchMileage,
}

const wanted = process.argv.slice(2)
for (const [name, bench] of Object.entries(benches)) {
  if (wanted.length > 0 && !wanted.includes(name)) continue
  await bench()
}
