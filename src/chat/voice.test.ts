import { describe, expect, it } from 'vitest'
import { base64ToBlob, timerText } from './voice'

describe('the recording timer', () => {
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [65, '1:05'],
    [75, '1:15'],
    [750, '12:30'],
    [3600, '60:00'],
  ])('shows %i seconds as %s', (total, shown) => {
    expect(timerText(Math.floor(total / 60), total % 60)).toBe(shown)
  })
})

describe('base64ToBlob', () => {
  it('decodes standard base64 into the bytes, typed as the recorder said', async () => {
    const blob = base64ToBlob('AP8Qf4A=', 'audio/aac')
    expect(blob.type).toBe('audio/aac')
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x00, 0xff, 0x10, 0x7f, 0x80])
  })

  it('refuses text that is not base64', () => {
    expect(() => base64ToBlob('not base64!', 'audio/webm')).toThrow()
  })
})
