import type { TestProject } from 'vitest/node'
import devApp from './dev-app'
import demoData from './demo-data'

// What the whole-road files share, made once for the run and side by side:
// the app's development server (dev-app.ts) and the seeded demo shop (demo-data.ts).
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const made = await Promise.allSettled([devApp(project), demoData(project)])
  const teardowns = made.flatMap((m) => (m.status === 'fulfilled' ? [m.value] : []))
  const stop = async () => {
    for (const t of teardowns) await t()
  }
  const failed = made.find((m) => m.status === 'rejected')
  if (failed) {
    await stop()
    throw failed.reason
  }
  return stop
}
