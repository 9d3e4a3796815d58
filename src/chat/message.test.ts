/*
 * Checks how raw `chat-list` entries become messages and what is derived from them for display.
 * Entries are read into text fields, with the voice address resolved on the way, while the time
 * lines and the picture are worked out later from a message's own fields. The tables hold the edge
 * cases: missing parts, foreign hosts and schemes, and empty text.
 */
import { describe, expect, it } from 'vitest'
import { pictureOf, readChatMessages, timeLines, voiceAddress } from './message'

describe('the three lines beside a message', () => {
  // The time is cut off at the first blank-hyphen-blank, then the date is split at a comma
  // followed by a blank. A comma alone therefore splits nothing, and a third date part is dropped.
  // Without a time, the last line is empty.
  it.each([
    { case: 'a full send time', text: 'سه‌شنبه, 12 مرداد 1404 - 14:05:33', lines: ['سه‌شنبه', '12 مرداد 1404', '14:05'] },
    { case: 'a date without a comma-and-blank', text: '1404/05/12 - 09:30:00', lines: ['1404/05/12', '', '09:30'] },
    { case: 'a comma without its blank', text: 'سه‌شنبه,12 مرداد - 09:30:00', lines: ['سه‌شنبه,12 مرداد', '', '09:30'] },
    { case: 'a third part after another comma-and-blank', text: 'سه‌شنبه, 12 مرداد, 1404 - 23:59:59', lines: ['سه‌شنبه', '12 مرداد', '23:59'] },
    { case: 'no time', text: 'سه‌شنبه, 12 مرداد 1404', lines: ['سه‌شنبه', '12 مرداد 1404', ''] },
    { case: 'a time of hours and minutes only', text: 'سه‌شنبه, 12 مرداد - 7:05', lines: ['سه‌شنبه', '12 مرداد', '7:05'] },
    { case: 'nothing at all', text: '', lines: ['', '', ''] },
  ])('$case', ({ text, lines }) => {
    expect(timeLines(text)).toEqual(lines)
  })
})

describe('reading the conversation', () => {
  it('takes every field as text and skips entries that are no message', () => {
    // The last entry covers the conversions: a numeric owner becomes the text "201", while a null
    // content and the absent avatar and time become empty text. The null and the plain string
    // yield no message at all, so four entries give two.
    const list = [
      { owner: 'me', avatar: '', content_type: 'text', content: 'سلام', file_name: '', created_at_fa: 'x' },
      null,
      'a line of text',
      { owner: 201, content_type: 'voice', file_name: '/api/chat-voice/a1', content: null },
    ]
    expect(readChatMessages(list, '/api')).toEqual([
      { owner: 'me', avatar: '', content_type: 'text', content: 'سلام', file_name: '', created_at_fa: 'x' },
      { owner: '201', avatar: '', content_type: 'voice', content: '', file_name: '/api/chat-voice/a1', created_at_fa: '' },
    ])
  })

  // A path starting with a slash replaces the whole path of the backend's address, so "/api" is
  // not doubled in the first case. Two leading slashes name a host, so that address is left as it
  // came.
  it.each([
    { case: 'a path, from a backend elsewhere', fileName: '/api/chat-voice/a1', backend: 'https://backend.example/api', address: 'https://backend.example/api/chat-voice/a1' },
    { case: 'a path, from a backend at the app\'s origin', fileName: '/api/chat-voice/a1', backend: '/api', address: '/api/chat-voice/a1' },
    { case: 'a full address', fileName: 'https://cdn.example/v.ogg', backend: 'https://backend.example/api', address: 'https://cdn.example/v.ogg' },
    { case: 'an address of another host without a scheme', fileName: '//elsewhere.example/v.ogg', backend: 'https://backend.example/api', address: '//elsewhere.example/v.ogg' },
    { case: 'no voice', fileName: '', backend: 'https://backend.example/api', address: '' },
  ])('plays $case from the backend that sent it', ({ fileName, backend, address }) => {
    expect(voiceAddress(fileName, backend)).toBe(address)
    // The same address must come out of the full reading, which shows that `readChatMessages`
    // passes its backend address on.
    expect(readChatMessages([{ content_type: 'voice', file_name: fileName }], backend)[0].file_name).toBe(address)
  })

  // A refused address gives `undefined` rather than empty text, so the view can tell that there is
  // no picture to show.
  it.each([
    ['/img/drivers/201.svg', '/img/drivers/201.svg'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['javascript:alert(1)', undefined],
    ['//elsewhere.example/a.png', undefined],
    ['', undefined],
  ])('shows the picture %j as %j', (avatar, shown) => {
    const [message] = readChatMessages([{ owner: 'driver', avatar }], '/api')
    expect(pictureOf(message)).toBe(shown)
  })
})
