/*
 * Runs the input check as a plain function, with no network: a table pairs each backend URL and
 * token with the exact list of problems expected. A last case feeds in two mistakes at once and
 * looks at the joined text.
 */
import { describe, expect, it } from 'vitest'
import { inputProblems } from './input'

describe("the operator's inputs", () => {
  it.each([
    { case: 'a base URL with /api', backend: 'https://backend.example/api', token: 'abc123', problems: [] },
    { case: 'a base URL with /api and a trailing slash', backend: 'https://backend.example/v2/api/', token: '', problems: [] },
    {
      case: 'a server address without /api',
      backend: 'https://backend.example',
      token: 'abc123',
      problems: ['--backend https://backend.example lacks the /api part: the app\'s base URL is the server\'s address followed by /api (as VITE_BACKEND_URL), so give --backend https://backend.example/api'],
    },
    {
      case: 'a path that stops short of /api',
      backend: 'http://10.0.0.2:8080/passenger/',
      token: '',
      problems: [expect.stringContaining('so give --backend http://10.0.0.2:8080/passenger/api')],
    },
    { case: 'a host without a scheme', backend: 'backend.example/api', token: '', problems: [expect.stringContaining('is no http or https address')] },
    {
      case: 'a token pasted from the browser storage with its quotes',
      backend: 'https://backend.example/api',
      token: '"abc123"',
      problems: ["the token is wrapped in the double quotes that the browser's storage keeps around it: give it without them"],
    },
  ])('$case', ({ backend, token, problems }) => {
    expect(inputProblems({ backend, token })).toEqual(problems)
  })

  it('never repeats the token it advises about', () => {
    // Both inputs are wrong, so both messages are searched for the token.
    expect(inputProblems({ backend: 'https://backend.example', token: '"secret-session"' }).join('\n')).not.toContain('secret-session')
  })
})
