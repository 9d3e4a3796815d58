import type OlMap from 'ol/Map'
import OlOverlay from 'ol/Overlay'
import { fromLonLat } from 'ol/proj'
import type { LatLng, MapMarker, MarkerLayer, MarkerStyle } from './map-view'

type Coordinate = [number, number]

const projected = (position: LatLng) => fromLonLat([position.lng, position.lat]) as Coordinate

/** A passenger who asks for less motion sees the car jump where it would glide. */
export const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches

/** What a marker needs of its map: where a point is on the screen now, in CSS pixels. */
export interface MarkerMap {
  pixelOf(coordinate: Coordinate): readonly [number, number] | null
  place(overlay: OlOverlay): void
  take(overlay: OlOverlay): void
}

export const markerMapOf = (map: OlMap): MarkerMap => ({
  pixelOf(coordinate) {
    const pixel = map.getPixelFromCoordinate(coordinate)
    return pixel ? [pixel[0]!, pixel[1]!] : null
  },
  place: (overlay) => map.addOverlay(overlay),
  take: (overlay) => map.removeOverlay(overlay),
})

interface Glide {
  from: Coordinate
  to: Coordinate
  started: number
  ms: number
  animation: Animation
}

/**
 * A marker drawn as a picture above the map rather than into its canvas. A car that glides to each new
 * position would otherwise make the whole map draw itself again at every frame of the glide, which on a
 * slow phone takes the main thread for the whole second; here the map pins the picture where the car is
 * and the browser's compositor slides it there from where it was drawn.
 */
export class OpenLayersMarker implements MapMarker {
  readonly overlay: OlOverlay
  /** Slid by the glide; the overlay's own element is placed by the map. */
  private readonly slide: HTMLElement
  private readonly picture: HTMLImageElement
  private glide: Glide | undefined

  constructor(
    public position: LatLng,
    private readonly style: MarkerStyle,
    private readonly map: MarkerMap,
    zIndex: number | undefined,
  ) {
    const element = document.createElement('div')
    element.style.pointerEvents = 'none'
    if (zIndex !== undefined) element.style.zIndex = String(zIndex)
    this.slide = element.appendChild(document.createElement('div'))
    this.picture = this.slide.appendChild(document.createElement('img'))
    this.picture.src = style.icon
    this.picture.alt = ''
    this.picture.draggable = false
    const [x, y] = style.anchor.map((share) => `${share * 100}%`)
    Object.assign(this.picture.style, { position: 'absolute', left: '0', top: '0', maxWidth: 'none', transformOrigin: `${x} ${y}` })
    this.rotate(style.rotation ?? 0)
    this.overlay = new OlOverlay({ element, position: projected(position), positioning: 'top-left', stopEvent: false })
    // The overlay's own box sets no side, so on a right-to-left page it would start from the right edge.
    Object.assign(element.parentElement?.style ?? {}, { left: '0', top: '0' })
  }

  /** Where the marker is drawn now, in the map's projection: on its way when it glides. */
  drawnAt(now = performance.now()): Coordinate {
    const at = this.overlay.getPosition() as Coordinate
    const glide = this.glide
    if (!glide) return at
    const left = Math.max(0, 1 - (now - glide.started) / glide.ms)
    return [glide.to[0] + (glide.from[0] - glide.to[0]) * left, glide.to[1] + (glide.from[1] - glide.to[1]) * left]
  }

  moveTo(position: LatLng, glideMs = 0) {
    const now = performance.now()
    // From wherever the car is drawn now, so a new position in the middle of a glide does not make it jump.
    const from = this.drawnAt(now)
    const to = projected(position)
    this.position = position
    this.glide?.animation.cancel()
    this.glide = undefined
    this.overlay.setPosition(to)
    const fromPixel = this.map.pixelOf(from)
    const toPixel = this.map.pixelOf(to)
    if (glideMs <= 0 || reducedMotion() || !fromPixel || !toPixel || typeof this.slide.animate !== 'function') return
    const offset = `translate(${fromPixel[0] - toPixel[0]}px, ${fromPixel[1] - toPixel[1]}px)`
    const animation = this.slide.animate([{ transform: offset }, { transform: 'none' }], { duration: glideMs, easing: 'linear' })
    this.glide = { from, to, started: now, ms: glideMs, animation }
    animation.onfinish = () => {
      if (this.glide?.animation === animation) this.glide = undefined
    }
  }

  rotate(radians: number) {
    const [x, y] = this.style.anchor.map((share) => `${-share * 100}%`)
    this.picture.style.transform = `translate(${x}, ${y}) rotate(${radians}rad) scale(${this.style.scale})`
  }
}

/** The markers of one layer; a higher stacking order draws above a lower one. */
export class OpenLayersMarkerLayer implements MarkerLayer {
  private readonly list: OpenLayersMarker[] = []

  constructor(
    private readonly map: MarkerMap,
    private readonly zIndex: number | undefined,
  ) {}

  get markers(): readonly MapMarker[] {
    return this.list
  }

  add(position: LatLng, style: MarkerStyle): MapMarker {
    const marker = new OpenLayersMarker(position, style, this.map, this.zIndex)
    this.list.push(marker)
    this.map.place(marker.overlay)
    return marker
  }

  remove(marker: MapMarker) {
    const index = this.list.indexOf(marker as OpenLayersMarker)
    if (index < 0) return
    this.list.splice(index, 1)
    this.map.take((marker as OpenLayersMarker).overlay)
  }

  /** Takes every marker off the map. */
  clear() {
    for (const marker of this.list.splice(0)) this.map.take(marker.overlay)
  }
}
