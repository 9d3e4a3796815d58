/*
 * Checks the pure functions behind voice notes: timer text, base64 decoding, and the state machine
 * with the number shown for each of its phases. The first transition table holds events that move
 * a phase on, the second holds events that must change nothing. Phases are plain values shared
 * between rows, so no row depends on another having run.
 */
import { describe, expect, it } from 'vitest'
import { base64ToBlob, timerText, VOICE_START, voiceStateOf, voiceTransition, type VoiceEvent, type VoicePhase } from './voice'

describe('the recording timer', () => {
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [65, '1:05'],
    [75, '1:15'],
    [750, '12:30'],
    [3600, '60:00'],
  ])('shows %i seconds as %s', (total, shown) => {
    // `timerText` takes minutes and seconds already split, so the total is divided here: 750
    // becomes 12 and 30.
    expect(timerText(Math.floor(total / 60), total % 60)).toBe(shown)
  })
})

describe('base64ToBlob', () => {
  it('decodes standard base64 into the bytes, typed as the recorder said', async () => {
    // 0xff and 0x80 lie above ASCII; a blob built straight from the decoded text would encode each
    // as two UTF-8 bytes.
    const blob = base64ToBlob('AP8Qf4A=', 'audio/aac')
    expect(blob.type).toBe('audio/aac')
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x00, 0xff, 0x10, 0x7f, 0x80])
  })

  it('refuses text that is not base64', () => {
    // "!" is outside the base64 alphabet, so `atob` throws before a blob is made.
    expect(() => base64ToBlob('not base64!', 'audio/webm')).toThrow()
  })
})

describe('the voice states', () => {
  const note = new Blob(['voice'])
  // A second blob object, because a refused note is matched to `unsent` by identity, not by
  // content.
  const other = new Blob(['newer'])
  const idle = VOICE_START
  const starting: VoicePhase = { name: 'starting' }
  const recording: VoicePhase = { name: 'recording' }
  const stopping: VoicePhase = { name: 'stopping' }
  const recorded: VoicePhase = { name: 'recorded', audio: note }
  const sending: VoicePhase = { name: 'idle', unsent: note }

  it.each<[string, VoicePhase, VoiceEvent, VoicePhase]>([
    ['a start is asked for', idle, { type: 'start' }, starting],
    ['a start while a note is on its way gives that note up', sending, { type: 'start' }, starting],
    ['the recorder started', starting, { type: 'started' }, recording],
    ['the recorder could not start', starting, { type: 'startFailed' }, idle],
    ['a stop is asked for', recording, { type: 'stop' }, stopping],
    ['the stop gave audio', stopping, { type: 'stopped', audio: note }, recorded],
    ['the stop gave nothing usable', stopping, { type: 'stopped', audio: undefined }, idle],
    ['a discard while the stop is on its way', stopping, { type: 'discard' }, idle],
    ['a recorded note discarded', recorded, { type: 'discard' }, idle],
    ['a recorded note sent', recorded, { type: 'send' }, sending],
    ['the backend took it', sending, { type: 'sent' }, idle],
    ['the backend refused it, and it comes back', sending, { type: 'refused', audio: note }, recorded],
  ])('%s', (_, from, event, to) => {
    expect(voiceTransition(from, event)).toEqual(to)
  })

  it.each<[string, VoicePhase, VoiceEvent]>([
    ['a second tap on stop', stopping, { type: 'stop' }],
    ['a stop answering after a discard', idle, { type: 'stopped', audio: note }],
    ['a discard while the start is on its way', starting, { type: 'discard' }],
    ['a refusal of a note replaced by a newer one', { name: 'recorded', audio: other }, { type: 'refused', audio: note }],
    ['a second start', recording, { type: 'start' }],
  ])('leaves the phase as it is: %s', (_, from, event) => {
    // `toBe` asks for the very same object, so an ignored event may not even return an equal copy.
    expect(voiceTransition(from, event)).toBe(from)
  })

  it.each<[VoicePhase, number]>([
    [idle, 1],
    [starting, 1],
    [recording, 2],
    [stopping, 2],
    [recorded, 3],
    [sending, 1],
  ])('%j shows as voice state %i', (phase, state) => {
    // `starting` still shows 1 and `stopping` still shows 2, since the number changes only once
    // the recorder has answered.
    expect(voiceStateOf(phase)).toBe(state)
  })
})
