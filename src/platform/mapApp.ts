import { iosMapUrl, webMapUrl } from '@/config/media'
import { definePort } from './port'
import { system } from './system'

/** A place to show in the phone's map application. */
export interface MapPlace {
  /** WGS-84 degrees. */
  lat: number
  lng: number
  name: string
  address: string
  /** Zoom scale, 3 (world) to 20 (street). */
  scale: number
}

export interface MapAppPort {
  /** Hands the place to the system's map application (a web map in a browser). */
  openLocation(place: MapPlace): void
}

/** Fills {lat}, {lng}, {name}, {address} and {zoom} of an address template; texts are encoded. */
export function placeAddress(template: string, place: MapPlace): string {
  const values: Record<string, string> = {
    lat: String(place.lat),
    lng: String(place.lng),
    name: encodeURIComponent(place.name),
    address: encodeURIComponent(place.address),
    zoom: String(place.scale),
  }
  return template.replace(/\{(lat|lng|name|address|zoom)\}/g, (_, key: string) => values[key])
}

/** Android's map intent: every map app on the phone offers to show it, labelled with the name. */
export function geoAddress(place: MapPlace): string {
  const at = `${place.lat},${place.lng}`
  return `geo:${at}?q=${at}(${encodeURIComponent(place.name)})&z=${place.scale}`
}

export function mapAddressFor(platform: string, place: MapPlace): string {
  if (platform === 'android') return geoAddress(place)
  if (platform === 'ios') return placeAddress(iosMapUrl, place)
  return placeAddress(webMapUrl, place)
}

function createMapApp(): MapAppPort {
  return {
    openLocation(place) {
      const { platform } = system.info()
      const address = mapAddressFor(platform, place)
      // In the shells an address the app does not serve itself leaves for the system (the map app).
      if (platform === 'web') window.open(address, '_blank', 'noopener,noreferrer')
      else window.location.href = address
    },
  }
}

const mapAppPort = definePort<MapAppPort>(createMapApp)
export const mapApp = mapAppPort.port
export const installMapApp = mapAppPort.install
