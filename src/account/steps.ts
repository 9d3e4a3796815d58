/** What the sign-in sheet asks for: the mobile number, the code sent to it, or the registration of a new number. */
export type LoginPhase = 'number' | 'code' | 'registration'

export type LoginEvent =
  /** A code went to the number: asked for the first time, or again once the countdown has run out. */
  | 'codeSent'
  /** "ویرایش شماره": back to the number, which stays. */
  | 'numberEdited'
  /** The code was right, and the number has no account yet. */
  | 'newNumber'
  /** The sheet's form starts over. */
  | 'reset'

/** `step`: the sheet's step as the screen is known by it: 1 the number, 2 the code, 3 the registration. */
export type LoginStep = 1 | 2 | 3

/** The phase an event leads to; an event that does not apply leaves the phase as it is. */
export function loginTransition(phase: LoginPhase, event: LoginEvent): LoginPhase {
  switch (event) {
    case 'codeSent':
      return phase === 'registration' ? phase : 'code'
    case 'numberEdited':
      return phase === 'code' ? 'number' : phase
    case 'newNumber':
      return phase === 'code' ? 'registration' : phase
    case 'reset':
      return 'number'
    default:
      return event satisfies never
  }
}

export function stepOf(phase: LoginPhase): LoginStep {
  switch (phase) {
    case 'number':
      return 1
    case 'code':
      return 2
    case 'registration':
      return 3
    default:
      return phase satisfies never
  }
}
