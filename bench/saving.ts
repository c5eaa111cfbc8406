// What saving one grade costs with a large progress map: the merged save (what changed, read and
// merged over the stored map in one transaction) against writing the whole map from memory, as
// saves were made before tabs kept each other's changes. Both over the same database, in one run.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { openDatabase } from '../src/storage/database.ts'
import { changedRecords, withChanges, type ProgressMap } from '../src/storage/progress.ts'

const records = 20_000
const rounds = 15
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function bigMap(): ProgressMap {
  const map: ProgressMap = {}
  for (let n = 0; n < records; n++)
    map[`lesson-${n % 20}:p${n}`] = { known: n % 3 > 0, streak: n % 7, due: 1.8e12 + n }
  return map
}

export async function run(): Promise<boolean> {
  const db = openDatabase(new IDBFactory())
  let memory = bigMap()
  let saved = structuredClone(memory)
  await db.writeState('progress', memory)
  const whole: number[] = []
  const merged: number[] = []
  const diff: number[] = []
  for (let round = 0; round < rounds; round++) {
    const key = `lesson-1:p${round * 20 + 1}`
    memory = { ...memory, [key]: { known: true, streak: round + 1, due: 1.9e12 + round } }

    let start = performance.now()
    await db.writeState('progress', structuredClone(memory))
    whole.push(performance.now() - start)

    start = performance.now()
    const changes = changedRecords(saved, memory)
    diff.push(performance.now() - start)
    await db.updateState(['progress'], (stored) => ({ progress: withChanges(stored.progress, changes) }))
    merged.push(performance.now() - start)
    saved = { ...saved, ...changes }
  }
  const ratio = median(merged) / median(whole)
  const target = 3
  const pass = ratio <= target
  console.log(
    `${pass ? 'PASS' : 'FAIL'}  merged save / whole-map write, ${records} records: ${ratio.toFixed(2)} (target ≤ ${target})` +
      `  merged ${median(merged).toFixed(1)} ms (diff ${median(diff).toFixed(1)} ms), whole ${median(whole).toFixed(1)} ms, median of ${rounds}`,
  )
  return pass
}
