// Prints the figures of the money races (many clients on one account), one row per scenario, with the invariant
// faults found afterwards. Run: npm run bench:money
import { scenarios } from '../tests/server/money-races.ts'

console.log('| race | figures | invariant faults | a sound backend |')
console.log('| --- | --- | --- | --- |')
for (const scenario of scenarios) {
  const r = await scenario()
  const figures = Object.entries(r.figures).map(([k, v]) => `${k}: ${v}`).join('; ')
  console.log(`| ${r.name} | ${figures} | ${r.faults.length ? r.faults.join('; ') : 'none'} | ${r.bound} |`)
}
