import { redact } from './probe'

export type Outcome = 'pass' | 'fail' | 'skip'

export interface Line {
  outcome: Outcome
  /** The operation, channel step or map call the line is about. */
  subject: string
  text: string
}

const MARKS: Record<Outcome, string> = { pass: 'pass', fail: 'FAIL', skip: 'skip' }

/**
 * The check's output: one line for each check that holds, one for each rule a reply breaks, one for each
 * check that could not run and why. Every line goes out through `write` as it is made, with the secrets
 * (the session token) cut out, whatever a server echoed back.
 */
export class Report {
  readonly lines: Line[] = []

  constructor(
    private readonly write: (line: string) => void,
    private readonly secrets: readonly string[] = [],
  ) {}

  pass(subject: string, text: string): void {
    this.add({ outcome: 'pass', subject, text })
  }

  fail(subject: string, text: string): void {
    this.add({ outcome: 'fail', subject, text })
  }

  skip(subject: string, text: string): void {
    this.add({ outcome: 'skip', subject, text })
  }

  heading(text: string): void {
    this.write(this.redact(text))
  }

  count(outcome: Outcome): number {
    return this.lines.filter((line) => line.outcome === outcome).length
  }

  /** Whether everything that was checked holds. */
  get holds(): boolean {
    return this.count('fail') === 0
  }

  /** "N passed, M failed", and how many checks could not run, when any. */
  close(): void {
    const skipped = this.count('skip')
    this.write(`${this.count('pass')} passed, ${this.count('fail')} failed${skipped ? `, ${skipped} not checked` : ''}`)
  }

  private add(line: Line): void {
    const redacted = { ...line, text: this.redact(line.text) }
    this.lines.push(redacted)
    this.write(`${MARKS[line.outcome]}  ${redacted.subject}: ${redacted.text}`)
  }

  private redact(text: string): string {
    return redact(text, this.secrets)
  }
}
