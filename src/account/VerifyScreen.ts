import { reactive, shallowRef } from 'vue'
import type { DateValue } from '@internationalized/date'
import { isControlKey, type KeyPress } from './keys'

export type VerifyField = 'fullName' | 'codeMelli' | 'mobile' | 'email' | 'address' | 'postalCode'

/** The characters a key may add to a field; fields without an entry take any text. */
const KEY_LIMITS: Partial<Record<VerifyField, RegExp>> = {
  codeMelli: /^[A-Za-z0-9 ,]$/,
  mobile: /^[0-9۰-۹ ,]$/,
  email: /^[A-Za-z0-9 ,'._@]$/,
}

export const STAGES = ['تایید احراز هویت', 'ثبت مدارک', 'ثبت اطلاعات'] as const
export const CURRENT_STAGE = STAGES.length - 1

const emptyForm = () => ({
  fullName: '',
  codeMelli: '',
  mobile: '',
  email: '',
  address: '',
  postalCode: '',
})

/** The identity form "VerifyUser": it holds what is typed while the page is open, and checks, keeps and sends nothing. */
export class VerifyScreen {
  readonly stages = STAGES
  readonly state = reactive(emptyForm())
  /** Kept apart from `state`: a reactive proxy would hide the date's class from the picker. */
  readonly birthDate = shallowRef<DateValue>()

  open(): void {
    this.clear()
  }

  /** Leaving the page drops what was typed. */
  close(): void {
    this.clear()
  }

  private clear(): void {
    Object.assign(this.state, emptyForm())
    this.birthDate.value = undefined
  }

  keyAllowed(field: VerifyField, press: KeyPress): boolean {
    const limit = KEY_LIMITS[field]
    return !limit || isControlKey(press) || limit.test(press.key)
  }
}
