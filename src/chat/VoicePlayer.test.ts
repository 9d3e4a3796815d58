/*
 * Runs the voice message player on fake waveforms and a fake log, from attaching it to closing it.
 * Accepted addresses create one waveform that a tap plays and the next tap pauses, while refused
 * ones create none and leave the tap without effect. The last test follows one view through its
 * end, a failed play and its destruction.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeLog } from '../platform/testing/platform'
import { FakeWaveforms } from '../platform/testing/voice'
import { VoicePlayer } from './VoicePlayer'

/**
 * The player only hands its place on to `create`, so an empty object is enough.
 */
const place = {} as HTMLElement

function player(address: string) {
  const waveforms = new FakeWaveforms()
  const log = new FakeLog()
  const voice = new VoicePlayer({ waveforms, log }, address)
  voice.attach(place)
  return { voice, waveforms, log }
}

describe("a voice message's player", () => {
  it.each(['https://cdn.example/v.ogg', 'http://127.0.0.1:8080/api/chat-voice/a1', '/audio/driver-1.ogg'])('draws and plays the audio at %s', async (address) => {
    const { voice, waveforms } = player(address)
    expect(waveforms.created.map((view) => [view.source, view.look])).toEqual([[{ url: address }, 'message']])
    voice.toggle()
    await Promise.resolve()
    expect([waveforms.created[0].playing, voice.state.playing]).toEqual([true, true])
    voice.toggle()
    expect([waveforms.created[0].playing, voice.state.playing]).toEqual([false, false])
  })

  // An address starting with two slashes looks like a path but names another host, so it is
  // refused along with the foreign schemes.
  it.each(['javascript:alert(1)', 'data:audio/ogg;base64,AAAA', '//elsewhere.example/v.ogg', 'file:///etc/passwd', ''])('loads nothing from %j', (address) => {
    const { voice, waveforms } = player(address)
    expect(voice.playable).toBe(false)
    expect(waveforms.created).toEqual([])
    voice.toggle()
    expect(voice.state.playing).toBe(false)
  })

  it('shows the play control again when the audio ends or cannot be played, and is gone once closed', async () => {
    const { voice, waveforms, log } = player('/audio/driver-1.ogg')
    const [view] = waveforms.created
    voice.toggle()
    // The end of the audio resets `playing` by itself, so the next toggle plays again instead of
    // pausing.
    view.finish()
    expect(voice.state.playing).toBe(false)
    view.failure = new Error('cannot decode')
    voice.toggle()
    // `playing` turns true at once and goes back only when the failed play has settled, hence the
    // wait.
    await vi.waitFor(() => expect(voice.state.playing).toBe(false))
    expect(log.lines).toEqual([['playing a voice message failed:', view.failure]])
    voice.close()
    expect(view.destroyed).toBe(true)
  })
})
