/*
 * Drives chains of continuous listening on a fake platform whose audio and timer move on only when
 * a test says so. A test starts a chain, flushes the pending promises so that it reaches its next
 * wait, then reports the end of the sounding player or advances the timer. `listen` repeats those
 * steps and logs what sounded and how long each wait was. The later tests interrupt a chain by the
 * button, a phrase step or a tapped play, and check that only the chain holding the current
 * playback token touches shared state.
 */
import { describe, expect, it } from 'vitest'
import { contextWith, flushPromises, makeLesson, type FakePlayer, type PhraseSpec } from '../state/testing.ts'
import { memoryAsset, type Lesson } from '../packages/format.ts'
import { startMode, stepPhrase } from './flow.ts'
import { playPhraseAudio, stopPlayback } from './audio.ts'
import { runContinuousListening, toggleContinuous } from './continuous.ts'
import { checkChoice } from './quiz.ts'

/** A lesson whose every audio asset holds its own path, so a test can tell what played. */
function labelledLesson(specs: PhraseSpec[], without: string[] = []): Lesson {
  // The phrases stay as `makeLesson` built them and only the asset map changes. A path named in
  // `without` therefore fails at the asset lookup in `playPhraseAudio`, which sets the notice and
  // returns false.
  const lesson = makeLesson('c', specs)
  const assets = new Map(
    [...lesson.assets.keys()]
      .filter((path) => !without.includes(path))
      .map((path) => [path, memoryAsset('audio/mpeg', new TextEncoder().encode(path))] as const),
  )
  return { ...lesson, assets }
}

/**
 * `startMode` puts the phrase index at 0, so a chain begins at p1 unless the test steps on first.
 */
function continuous(lesson: Lesson = labelledLesson([{}, {}, {}])) {
  const ctx = contextWith([lesson])
  startMode(ctx, 'continuous')
  return ctx
}

type Ctx = ReturnType<typeof continuous>

/** "zh-CN p1" for the audio of phrase p1 in Mandarin. */
function label(ctx: Ctx, player: FakePlayer): string {
  // A path such as `audio/pt-BR/p2.mp3` splits into three parts; the first is dropped and the rest
  // become "pt-BR p2".
  const path = new TextDecoder().decode(ctx.platform.audio.bytesOf.get(player.handle.url))
  const [, tag, file] = path.split('/')
  return `${tag} ${file.replace('.mp3', '')}`
}

/**
 * Looks only at the newest player, and gives undefined once that one is silent. A test that needs
 * an earlier player must keep its own reference.
 */
function sounding(ctx: Ctx): FakePlayer | undefined {
  const player = ctx.platform.audio.last
  return player?.playing ? player : undefined
}

/** Lets every audio end by itself and every interval run out, logging both, until the chain ends. */
async function listen(ctx: Ctx, chain: Promise<void>, steps = 60): Promise<string[]> {
  const log: string[] = []
  let ended = false
  void chain.then(() => (ended = true))
  // Each pass handles one event. Three phrases with one repeat take nine passes (two audios and a
  // wait each), and a tenth sees that the chain has ended. The limit keeps a chain that never ends
  // from hanging the test.
  for (let step = 0; step < steps; step += 1) {
    // The flush comes first because the chain needs several promise steps, such as reading the
    // bytes and starting the player, before there is a sound or a timer to act on.
    await flushPromises()
    if (ended) break
    const player = sounding(ctx)
    const [wait] = ctx.platform.timer.waiting
    if (player) {
      log.push(label(ctx, player))
      // This resolves the promise that `playPhraseAudio` awaits when it is given a token, and so
      // lets the chain go on.
      player.report('ended')
    } else if (wait !== undefined) {
      // Timers count in milliseconds, so a wait of 3000 is logged as "3 s".
      log.push(`${wait / 1000} s`)
      ctx.platform.timer.advance(wait)
    } else break
  }
  return log
}

describe('continuous listening', () => {
  it('with the defaults plays each phrase in Mandarin, then Portuguese, then waits 3 s, to the last', async () => {
    const ctx = continuous()
    const log = await listen(ctx, runContinuousListening(ctx))
    expect(log).toEqual([
      ...['zh-CN p1', 'pt-BR p1', '3 s'],
      ...['zh-CN p2', 'pt-BR p2', '3 s'],
      ...['zh-CN p3', 'pt-BR p3', '3 s'],
    ])
    // The last phrase gets its wait too. Only then does the chain see that index 2 is the end of
    // three phrases and break, without raising the index.
    expect(ctx.state).toMatchObject({ continuous: false, phraseIndex: 2 })
  })

  it('plays the Mandarin audio as often as the repeats, reading the preferences afresh', async () => {
    const ctx = continuous(labelledLesson([{}, {}]))
    ctx.state.prefs.repeats = 3
    ctx.state.prefs.interval = 1
    ctx.state.prefs.translation = 'es-ES'
    const chain = runContinuousListening(ctx)
    await flushPromises()
    // Changed while the first audio is sounding. The interval is read when a wait begins, so even
    // the first wait lasts 2 s and not 1 s.
    ctx.state.prefs.interval = 2
    expect(await listen(ctx, chain)).toEqual([
      ...['zh-CN p1', 'zh-CN p1', 'zh-CN p1', 'es-ES p1', '2 s'],
      ...['zh-CN p2', 'zh-CN p2', 'zh-CN p2', 'es-ES p2', '2 s'],
    ])
  })

  it('started on the last phrase plays it once through and stays there', async () => {
    const ctx = continuous()
    stepPhrase(ctx, 1)
    stepPhrase(ctx, 1)
    expect(await listen(ctx, runContinuousListening(ctx))).toEqual(['zh-CN p3', 'pt-BR p3', '3 s'])
    expect(ctx.state).toMatchObject({ continuous: false, phraseIndex: 2 })
    // The first run left the index at 2, so a second run finds the same phrase and plays it again
    // instead of finding the list used up.
    expect(await listen(ctx, runContinuousListening(ctx))).toEqual(['zh-CN p3', 'pt-BR p3', '3 s'])
  })

  it('resets the phrase state at each advance', async () => {
    const ctx = continuous(labelledLesson([{}, {}]))
    // Answering sets `answerResult`, which gives the advance to the second phrase something to
    // clear.
    checkChoice(ctx, 'frase 1')
    const chain = runContinuousListening(ctx)
    // The four passes end the Mandarin audio of p1, end its translation, run out the wait, and end
    // the Mandarin audio of p2. The chain is then on the second phrase and still unfinished.
    for (let i = 0; i < 4; i += 1) {
      await flushPromises()
      sounding(ctx)?.report('ended')
      if (ctx.platform.timer.waiting.length) ctx.platform.timer.advance(3000)
    }
    expect(ctx.state).toMatchObject({ phraseIndex: 1, revealed: false, answerResult: '' })
    stopPlayback(ctx)
    // The token has moved, so the chain returns at its next check; this waits for that, so that it
    // does not outlive the test.
    await listen(ctx, chain)
  })

  it.each([
    {
      name: 'a text-only lesson stops at once',
      lesson: () => makeLesson('t', [{ audio: false }, { audio: false }]),
      log: [],
      index: 0,
    },
    {
      name: 'a middle phrase without translation audio stops on that phrase',
      // The Mandarin audio of p2 still plays because its asset exists. The translation then fails,
      // and the chain stops before its wait and before the index moves on from 1.
      lesson: () => labelledLesson([{}, {}, {}], ['audio/pt-BR/p2.mp3']),
      log: ['zh-CN p1', 'pt-BR p1', '3 s', 'zh-CN p2'],
      index: 1,
    },
  ])('$name, with "Áudio não incluído"', async ({ lesson, log, index }) => {
    const ctx = continuous(lesson())
    expect(await listen(ctx, runContinuousListening(ctx))).toEqual(log)
    expect(ctx.state).toMatchObject({ continuous: false, phraseIndex: index, notice: 'Áudio não incluído' })
  })

  it('ends with the error notice when a player cannot start', async () => {
    const ctx = continuous()
    // Makes `play()` reject. `playPhraseAudio` turns that into a notice and returns false, so the
    // chain ends by itself and can be awaited without reporting any event.
    ctx.platform.audio.startError = new Error('NotSupportedError')
    await runContinuousListening(ctx)
    expect(ctx.state).toMatchObject({ continuous: false, phraseIndex: 0, notice: 'Erro: NotSupportedError' })
  })
})

describe('the start / pause button during a chain', () => {
  it('"Pausar" during a Mandarin audio ends the chain at once; "Iniciar" starts again at that phrase', async () => {
    const ctx = continuous()
    toggleContinuous(ctx)
    await flushPromises()
    // Kept because the next toggle drops the player from the shared state, and its silence is
    // checked afterwards.
    const mandarin = sounding(ctx)
    toggleContinuous(ctx)
    expect(ctx.state.continuous).toBe(false)
    expect(mandarin?.playing).toBe(false)
    await flushPromises()
    // Pausing the player resolves the chain's wait as if the audio had ended. The token check that
    // follows stops the chain before the translation, so there is neither a second player nor a
    // timer.
    expect(ctx.platform.audio.players).toHaveLength(1)
    expect(ctx.platform.timer.waiting).toEqual([])
    // Pausing left the phrase index alone, so the new chain begins with p1 again.
    toggleContinuous(ctx)
    await flushPromises()
    expect(label(ctx, sounding(ctx)!)).toBe('zh-CN p1')
    expect(ctx.state.continuous).toBe(true)
  })

  it('"Pausar" during the translation is noticed when the interval ends, in silence', async () => {
    const ctx = continuous()
    const chain = runContinuousListening(ctx)
    await flushPromises()
    sounding(ctx)?.report('ended')
    await flushPromises()
    toggleContinuous(ctx)
    await flushPromises()
    // The chain goes from the translation straight into its sleep and checks the token only
    // afterwards, so the timer starts although playback has been stopped.
    expect(ctx.platform.timer.waiting).toEqual([3000])
    ctx.platform.timer.advance(3000)
    await chain
    // Both players belong to p1, one for each language; nothing was created for p2.
    expect(ctx.platform.audio.players).toHaveLength(2)
    expect(ctx.state).toMatchObject({ continuous: false, phraseIndex: 0 })
  })

  it('"Pausar" in the interval and "Iniciar" before it ends: the old timer ends the old chain silently', async () => {
    const ctx = continuous()
    const old = runContinuousListening(ctx)
    await flushPromises()
    sounding(ctx)?.report('ended')
    await flushPromises()
    sounding(ctx)?.report('ended')
    await flushPromises()
    expect(ctx.platform.timer.waiting).toEqual([3000])
    // The first toggle stops the old chain while it sleeps and the second starts a new one. Each
    // moves the token, so the old chain wakes with a token that no longer matches.
    toggleContinuous(ctx)
    toggleContinuous(ctx)
    await flushPromises()
    const fresh = sounding(ctx)
    expect(label(ctx, fresh!)).toBe('zh-CN p1')
    ctx.platform.timer.advance(3000)
    await old
    // The old chain must return without calling `stopPlayback`, which would clear this flag and
    // silence the new chain's player.
    expect(ctx.state).toMatchObject({ continuous: true, phraseIndex: 0 })
    expect(fresh?.playing).toBe(true)
    expect(ctx.platform.audio.players.filter((player) => player.playing)).toEqual([fresh])
  })

  it('a chain overtaken while its audio was being read leaves the newer chain running', async () => {
    const ctx = continuous()
    const old = runContinuousListening(ctx)
    // Nothing is awaited between these three calls, so the first chain is still reading its bytes.
    // Its play serial is out of date when they arrive: the play returns false before creating a
    // player, and `fail` leaves the newer chain alone.
    stopPlayback(ctx)
    const fresh = runContinuousListening(ctx)
    await old
    await flushPromises()
    expect(ctx.state.continuous).toBe(true)
    expect(label(ctx, sounding(ctx)!)).toBe('zh-CN p1')
    stopPlayback(ctx)
    await fresh
  })
})

describe('other actions during a chain', () => {
  it('a phrase step ends the chain and leaves the new phrase silent', async () => {
    const ctx = continuous()
    const chain = runContinuousListening(ctx)
    await flushPromises()
    stepPhrase(ctx, 1)
    await chain
    // The index is 1 through the step alone. The chain found its token out of date and did not
    // advance as well.
    expect(ctx.state).toMatchObject({ continuous: false, phraseIndex: 1 })
    expect(sounding(ctx)).toBeUndefined()
  })

  it('a tapped play during a Mandarin repeat ends that repeat; the next repeat takes the player back', async () => {
    const ctx = continuous()
    ctx.state.prefs.repeats = 2
    const chain = runContinuousListening(ctx)
    await flushPromises()
    const first = sounding(ctx)
    // Called without a token, so the chain's token stays valid. Releasing the first player pauses
    // it, which ends the first repeat. The second repeat then raises the play serial and takes the
    // player over from this tapped play.
    void playPhraseAudio(ctx, ctx.state.loadedLesson!.phrases[0], 'pt-BR')
    await flushPromises()
    expect(first?.playing).toBe(false)
    const next = sounding(ctx)
    expect(label(ctx, next!)).toBe('zh-CN p1')
    expect(ctx.state.continuous).toBe(true)
    // Three passes cover the second Mandarin repeat, the translation and the wait. The rest of the
    // lesson is cut off by the stop that follows.
    expect(await listen(ctx, chain, 3)).toEqual(['zh-CN p1', 'pt-BR p1', '3 s'])
    stopPlayback(ctx)
    await chain
  })

  it('a play button without audio only changes the notice', async () => {
    const ctx = continuous(labelledLesson([{}, {}], ['audio/en-US/p1.mp3']))
    const chain = runContinuousListening(ctx)
    await flushPromises()
    const playing = sounding(ctx)
    // The missing asset is noticed before the current player is released or the play serial
    // raised, so the chain's audio goes on undisturbed.
    await playPhraseAudio(ctx, ctx.state.loadedLesson!.phrases[0], 'en-US')
    expect(ctx.state.notice).toBe('Áudio não incluído')
    expect(playing?.playing).toBe(true)
    expect(ctx.state.continuous).toBe(true)
    stopPlayback(ctx)
    await chain
  })
})
