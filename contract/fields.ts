import * as z from 'zod/mini'
import { readId, readNumber, readPoint } from './read'

/**
 * The kinds of value a reply's fields come in, as the app reads them: numbers and ids as JSON numbers or as
 * their decimal text, a point as two finite numbers on the globe. A value is kept as it was sent; these
 * schemas decide only whether it reads. The app's schemas are mini ones, so its bundle carries little of zod.
 */

const numberOrText = z.union([z.number(), z.string()])

export const id = numberOrText.check(z.refine((value) => readId(value) !== undefined, 'a whole number or its decimal text'))

export const decimal = numberOrText.check(z.refine((value) => readNumber(value) !== undefined, 'a number or its decimal text'))

export const text = z.string()

/** A text the app shows as it came; a number is shown as its decimal text. */
export const shown = z.union([z.string(), z.number().check(z.refine(Number.isFinite, 'a finite number'))])

export const point = z
  .looseObject({ lat: decimal, lng: decimal })
  .check(z.refine((value) => readPoint(value.lat, value.lng) !== undefined, 'a point on the globe'))

type Tolerant<Shape extends z.core.$ZodShape> = { [Key in keyof Shape]: z.ZodMiniCatch<z.ZodMiniOptional<Shape[Key]>> }

/** A list keeps the entries that read and leaves the others out. */
function entriesThatRead(field: z.core.$ZodType): z.core.$ZodType {
  const { def } = field._zod
  if (def.type !== 'array') return field
  const entry = (def as z.core.$ZodArrayDef).element
  return z.pipe(z.array(z.unknown()), z.transform((entries) => entries.filter((value) => z.safeParse(entry, value).success)))
}

/**
 * The same record read as the app reads it: a field whose value does not read counts as absent, a list
 * keeps the entries that read, and fields the contract does not name travel along unread.
 */
export function tolerant<Shape extends z.core.$ZodShape>(schema: z.ZodMiniObject<Shape>): z.ZodMiniObject<Tolerant<Shape>, z.core.$loose> {
  const shape = Object.fromEntries(Object.entries(schema.shape).map(([key, field]) => [key, z.catch(z.optional(entriesThatRead(field)), undefined)]))
  return z.looseObject(shape) as unknown as z.ZodMiniObject<Tolerant<Shape>, z.core.$loose>
}
