import { Lifetime } from './lifetime'

/** Names one long-lived service and how it is made; the service owns what it starts through `life`. */
export interface ServiceKey<Service, Parts> {
  readonly name: string
  create(parts: Parts, life: Lifetime): Service
}

/**
 * Services that outlive any one screen, such as the event channel and the relay registration: each is made
 * once, on first use, and everything they started ends with the app.
 */
export class AppServices<Parts> {
  private readonly life = new Lifetime()
  private readonly made = new Map<ServiceKey<unknown, Parts>, unknown>()

  constructor(private readonly parts: Parts) {}

  use<Service>(key: ServiceKey<Service, Parts>): Service {
    if (this.life.ended) throw new Error(`the app has ended; ${key.name} is no longer served`)
    if (!this.made.has(key)) this.made.set(key, key.create(this.parts, this.life))
    return this.made.get(key) as Service
  }

  end(): void {
    this.life.end()
    this.made.clear()
  }
}
