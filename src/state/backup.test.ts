/*
 * Runs the backup and storage operations against a context whose platform is a test double: the
 * tests queue answers for its confirm, set its clock and read back its database, saved files and
 * questions. Each case builds its own context with one installed lesson, so nothing carries over
 * between cases. The import cases compare the stored record with the one in ctx.state, since an
 * import has to change both or neither.
 */
import { describe, expect, it } from 'vitest'
import { contextWith, makeLesson } from './testing.ts'
import { askPersistentStorage, exportBackup, importBackupFile, readStorageReport } from './backup.ts'
import { loadSaved } from './sync.ts'

const core = makeLesson('core', [{}, {}])

/**
 * Stored values go in before loadSaved, which brings them into ctx.state; set afterwards, they
 * would be in the database but not on screen. The cast only satisfies the key type, as callers
 * pass 'progress' here.
 */
async function started(stored: Record<string, unknown> = {}) {
  const ctx = contextWith([core])
  for (const [key, value] of Object.entries(stored)) ctx.platform.database.states.set(key as 'prefs', value)
  await loadSaved(ctx)
  return ctx
}

/**
 * A string becomes the file's content as it stands, which lets a case supply text that is not
 * JSON; other values are serialized.
 */
function file(value: unknown): Blob {
  return new Blob([typeof value === 'string' ? value : JSON.stringify(value)], { type: 'application/json' })
}

/**
 * The extra members are spread last, so they override the defaults, as formatVersion 7 does below.
 * Of the two lessons named, only core is installed by started, which makes travel the missing one.
 */
function backupOf(progress: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return {
    format: 'quillora-backup',
    formatVersion: 1,
    exportedAt: '2026-12-24T09:00:00.000Z',
    prefs: { ui: 'en-US', repeats: 3 },
    progress,
    lessons: [
      { id: 'core', version: '1.0.0', title: { 'pt-BR': 'Básico' } },
      { id: 'travel', version: '2.1.0', title: { 'pt-BR': 'Viagem', 'en-US': 'Travel' } },
    ],
    ...extra,
  }
}

describe('exportBackup', () => {
  it('hands over a dated file with prefs, every progress record and the installed lessons', async () => {
    const ctx = await started({ progress: { 'gone:p1': { known: true, streak: 1, due: 9 } } })
    // Late evening in local time tells the two dates apart: the file name carries the local day,
    // while exportedAt is in UTC. At UTC-3 this moment is already 02:30 of the next day there, so
    // the expected stamp is computed from the clock.
    ctx.platform.clock.now = new Date(2026, 11, 24, 23, 30).getTime()
    exportBackup(ctx)
    const [saved] = ctx.platform.saved
    expect(saved.name).toBe('quillora-backup-2026-12-24.json')
    expect(saved.type).toBe('application/json')
    expect(JSON.parse(saved.text)).toMatchObject({
      format: 'quillora-backup',
      formatVersion: 1,
      exportedAt: new Date(ctx.platform.clock.now).toISOString(),
      prefs: { ui: 'pt-BR', repeats: 1 },
      progress: { 'gone:p1': { known: true, streak: 1, due: 9 } },
      lessons: [{ id: 'core', version: '1.0.0', title: { 'pt-BR': 'Lição core', 'en-US': 'Lesson core' } }],
    })
  })
})

describe('importBackupFile', () => {
  const stored = { 'core:p1': { known: true, streak: 3, due: 50 }, 'core:p2': { streak: 0, due: 10 } }
  // Against the stored map, core:p1 and core:p2 count as replaced and gone:p9 as new, hence 2 and
  // 1 in the question.
  const incoming = {
    'core:p1': { known: false, streak: 0, due: 99, favorite: true },
    'core:p2': { known: true, streak: 1, due: 20 },
    'gone:p9': { favorite: true },
  }

  it('asks with the counts, then merges, takes the prefs and names the lessons not installed', async () => {
    const ctx = await started({ progress: stored })
    ctx.platform.answers.push(true)
    const outcome = await importBackupFile(ctx, file(backupOf(incoming)))
    expect(ctx.platform.questions).toEqual([
      'Importar esta cópia? Registros novos: 1 · Registros substituídos: 2. As preferências passam a ser as do arquivo.',
    ])
    // For core:p1 the stored streak 3 and due 50 stand against the incoming 0 and 99, yet the
    // favorite mark is taken over; for core:p2 the incoming streak 1 displaces 0.
    const merged = {
      'core:p1': { known: true, streak: 3, due: 50, favorite: true },
      'core:p2': { known: true, streak: 1, due: 20 },
      'gone:p9': { favorite: true },
    }
    expect(ctx.platform.database.states.get('progress')).toEqual(merged)
    expect(ctx.state.progress).toEqual(merged)
    expect(ctx.state.prefs).toMatchObject({ ui: 'en-US', repeats: 3 })
    expect(ctx.platform.database.states.get('prefs')).toMatchObject({ ui: 'en-US', repeats: 3 })
    expect(outcome).toEqual({
      added: 1,
      replaced: 2,
      missing: [{ id: 'travel', version: '2.1.0', title: { 'pt-BR': 'Viagem', 'en-US': 'Travel' } }],
    })
    // The question was asked in Portuguese, but the notice is in English because the file's prefs
    // are adopted before it is built.
    expect(ctx.state.notice).toBe('Backup imported: New records 1 · Replaced records 2')
  })

  it.each([
    { case: 'the learner declines', answer: false, text: backupOf(incoming), notice: '' },
    {
      case: 'a file that is not JSON',
      answer: true,
      text: 'PK\u0003\u0004',
      notice: 'Erro: Not a Quillora backup: the file is not JSON',
    },
    {
      case: 'a newer format',
      answer: true,
      text: backupOf(incoming, { formatVersion: 7 }),
      notice: 'Erro: Backup format version 7 is newer than this app can read',
    },
    {
      case: 'one damaged record among good ones',
      answer: true,
      text: backupOf({ ...incoming, 'core:p3': { streak: 'many' } }),
      notice: 'Erro: Invalid progress record "core:p3": streak',
    },
  ])('changes nothing when $case', async ({ answer, text, notice }) => {
    const ctx = await started({ progress: stored })
    // Counted after started, so only writes made by the import itself would show as a difference.
    const writes = ctx.platform.database.writes.length
    ctx.platform.answers.push(answer)
    expect(await importBackupFile(ctx, file(text))).toBeUndefined()
    expect(ctx.state.notice).toBe(notice)
    expect(ctx.platform.database.writes.length).toBe(writes)
    expect(ctx.state.progress).toEqual(stored)
    expect(ctx.state.prefs.ui).toBe('pt-BR')
  })

  it('a failed write leaves stored and shown progress as they were', async () => {
    const ctx = await started({ progress: stored })
    ctx.platform.answers.push(true)
    // Refused only once the setup is done and the answer queued, so the failure comes from
    // updateState, before the import adopts anything into ctx.state.
    ctx.platform.database.refuseWrites = 'QuotaExceededError'
    await importBackupFile(ctx, file(backupOf(incoming)))
    expect(ctx.state.notice).toBe('Erro: QuotaExceededError')
    expect(ctx.platform.database.states.get('progress')).toEqual(stored)
    expect(ctx.state.progress).toEqual(stored)
  })
})

describe('storage view', () => {
  it('reports usage and persistence, and asks for persistence on request', async () => {
    const ctx = await started()
    expect(await readStorageReport(ctx)).toEqual({
      estimate: { usage: 5_000_000, quota: 2_000_000_000 },
      persisted: false,
    })
    expect(await askPersistentStorage(ctx)).toBe(true)
    expect((await readStorageReport(ctx)).persisted).toBe(true)
    // The request above was granted, so both flags are set back before a refusal is tried.
    ctx.platform.storage.grant = false
    ctx.platform.storage.kept = false
    expect(await askPersistentStorage(ctx)).toBe(false)
    expect(ctx.state.notice).toBe('O navegador recusou o armazenamento persistente.')
  })
})
