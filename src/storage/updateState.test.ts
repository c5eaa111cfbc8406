/*
 * Exercises updateState as a read, change and write in one step: the callback receives what is
 * stored and returns the keys to write. The cases cover updates that overlap, keys the callback
 * leaves out, and failures in the callback or in storing. Each test opens its database on a new
 * IDBFactory, so nothing carries over between them.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './database.ts'
import { withChanges } from './progress.ts'

describe('updateState', () => {
  it('merges overlapping updates of one key over what is stored, none lost', async () => {
    const db = openDatabase(new IDBFactory())
    await db.writeState('progress', { 'a:1': { known: true } })
    // All three updates are started before any is awaited. If they read the same starting map, the
    // last write would drop the records of the others.
    const updates = ['a:2', 'a:3', 'a:4'].map((key) =>
      db.updateState(['progress'], (stored) => ({
        progress: withChanges(stored.progress, { [key]: { favorite: true } }),
      })),
    )
    const results = await Promise.all(updates)
    expect(Object.keys((await db.readState('progress')) as object).sort()).toEqual([
      'a:1',
      'a:2',
      'a:3',
      'a:4',
    ])
    // The last update's own result already holds the records of the two before it.
    expect(Object.keys(results[2].progress as object)).toHaveLength(4)
  })

  it('writes several keys together, leaves a key not returned as it is, and gives what stands', async () => {
    const db = openDatabase(new IDBFactory())
    await db.writeState('prefs', { ui: 'en-US' })
    const values = await db.updateState(['prefs', 'progress'], (stored) => {
      expect(stored).toEqual({ prefs: { ui: 'en-US' } })
      return { progress: { 'a:1': { streak: 1 } } }
    })
    expect(values).toEqual({ prefs: { ui: 'en-US' }, progress: { 'a:1': { streak: 1 } } })
    expect(await db.readState('prefs')).toEqual({ ui: 'en-US' })
  })

  it('a change that throws writes nothing', async () => {
    const db = openDatabase(new IDBFactory())
    await db.writeState('progress', { 'a:1': { known: true } })
    await expect(
      db.updateState(['prefs', 'progress'], () => {
        throw new Error('Invalid progress record')
      }),
    ).rejects.toThrow('Invalid progress record')
    expect(await db.readState('progress')).toEqual({ 'a:1': { known: true } })
    expect(await db.readState('prefs')).toBeUndefined()
  })

  it('a value that cannot be stored leaves every key as it was', async () => {
    const db = openDatabase(new IDBFactory())
    await db.writeState('progress', { 'a:1': { known: true } })
    // A function cannot be cloned into IndexedDB, but the empty progress map can. Finding the old
    // record afterwards shows that the two keys are written together or not at all.
    await expect(
      db.updateState(['progress', 'prefs'], () => ({ progress: {}, prefs: { speak: () => undefined } })),
    ).rejects.toThrow()
    expect(await db.readState('progress')).toEqual({ 'a:1': { known: true } })
  })
})
