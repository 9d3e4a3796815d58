/**
 * Mistakes an operator makes while giving the check its inputs, each with what to do instead: caught here,
 * they would read as the backend's faults in every line of the report.
 */
export function inputProblems({ backend, token }: { backend: string; token: string }): string[] {
  const problems: string[] = []
  const url = URL.canParse(backend) ? new URL(backend) : undefined
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    problems.push(`--backend ${JSON.stringify(backend)} is no http or https address: give the backend base URL the app is built with, such as https://backend.example/api`)
  } else {
    const path = url.pathname.replace(/\/+$/, '')
    if (!path.endsWith('/api')) {
      problems.push(
        `--backend ${backend} lacks the /api part: the app's base URL is the server's address followed by /api (as VITE_BACKEND_URL), so give --backend ${url.origin}${path}/api`,
      )
    }
  }
  if (token.length >= 2 && token.startsWith('"') && token.endsWith('"')) {
    problems.push("the token is wrapped in the double quotes that the browser's storage keeps around it: give it without them")
  }
  return problems
}
