type CustomerSchemas = typeof import('../../../contract/customer')

let loaded: CustomerSchemas | undefined

/**
 * The contract's schemas of the passenger record and the settings, loaded with the first record they read:
 * a passenger on the sign-in page before signing in never needs them, so that page does not carry them.
 * Once loaded they are at hand at once.
 */
export async function customerSchemas(): Promise<CustomerSchemas> {
  return (loaded ??= await import('../../../contract/customer'))
}
