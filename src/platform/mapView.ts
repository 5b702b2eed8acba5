import { definePort } from './port'

/** Ids may arrive as text. */
type NumLike = number | string

/** A marker's label, always shown beside it (not only after a tap). */
export interface MapCallout {
  content: string
  color: string
  bgColor: string
  /** Inner spacing and corner radius in CSS pixels. */
  padding: number
  borderRadius: number
}

/** One marker of the map, at WGS-84 degrees. */
export interface MapMarker {
  id: NumLike
  latitude: number
  longitude: number
  title: string
  /** A picture shipped with the app, e.g. "/static/map.png". */
  iconPath: string
  width: number
  height: number
  callout: MapCallout
}

export interface MapViewOptions {
  /** WGS-84 degrees. */
  center: { latitude: number; longitude: number }
  /** Zoom level; 7 shows the whole province. */
  scale: number
  /** A tap on a marker or on its label: the marker's id. */
  onMarkerTap: (id: NumLike) => void
}

export interface MapView {
  setMarkers(markers: readonly MapMarker[]): void
  /** The phone's own position dot; null hides it. */
  setPosition(position: { latitude: number; longitude: number } | null): void
  /** The view's box changed size (shown again after being hidden). */
  resize(): void
  destroy(): void
}

export interface MapViewPort {
  /** Draws a map into the element; the map library loads with the first map. */
  mount(element: HTMLElement, options: MapViewOptions): Promise<MapView>
}

function createMapView(): MapViewPort {
  return {
    async mount(element, options) {
      const { mountLeafletMap } = await import('./map/leafletMap')
      return mountLeafletMap(element, options)
    },
  }
}

const mapViewPort = definePort<MapViewPort>(createMapView)
export const mapView = mapViewPort.port
export const installMapView = mapViewPort.install
