import type { Feature, FeatureCollection, MultiLineString, MultiPolygon, Point } from 'geojson'
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
// The plugin adds itself to the `L` that Leaflet puts on the window.
import 'leaflet.markercluster'
import 'leaflet.markercluster/dist/MarkerCluster.css'
import { mapTiles, mapTilesAttribution, mapTilesCrs } from '@/config/media'
import type { MapMarker, MapView, MapViewOptions } from '../mapView'
import { displayPosition } from './coordinates'
import henan from './henan.json'
import './leafletMap.css'

/**
 * The base drawn when no tiles are set (and faintly over them): the province's land and outline, the borders
 * between its cities, and each city's name at its centre. WGS-84 degrees.
 */
type BaseFeature =
  | Feature<Point, { kind: 'city'; name: string }>
  | Feature<MultiLineString, { kind: 'borders' }>
  | Feature<MultiPolygon, { kind: 'province'; name: string }>
const BASE = henan as unknown as FeatureCollection<BaseFeature['geometry'], BaseFeature['properties']> & {
  features: BaseFeature[]
}

/** Without tiles there is nothing to see past street level, nor far outside the province. */
const MAX_ZOOM_OUTLINE = 16
const MAX_ZOOM_TILES = 18
const MIN_ZOOM = 5
/**
 * Up to this many spots every one stands alone with its always-shown label. A longer list (a province with a
 * thousand sites) gathers close markers into counted clusters below street level, so panning stays smooth.
 */
const SINGLE_MARKERS_UP_TO = 300
/** With clusters, markers stand alone from this zoom on. */
const SINGLE_MARKERS_FROM_ZOOM = 12
/** Pixels within which markers gather. */
const CLUSTER_RADIUS = 56
/** City names show from this zoom on, where they no longer crowd each other. */
const CITY_NAMES_FROM_ZOOM = 7

/**
 * The spots' positions are WGS-84. Chinese tile services draw in GCJ-02, so with such tiles everything drawn
 * on them is shifted the same way (markers, outline, the phone's dot).
 */
function toDisplay(lat: number, lng: number): L.LatLng {
  const [y, x] = displayPosition(lat, lng, mapTiles === '' ? 'WGS84' : mapTilesCrs)
  return L.latLng(y, x)
}

/** The marker's picture and its label, built as elements so a name is never read as markup. */
function markerElement(marker: MapMarker): HTMLElement {
  const pin = document.createElement('div')
  pin.className = 'spot-pin'
  pin.title = marker.title
  const label = document.createElement('span')
  label.className = 'spot-pin__label'
  label.textContent = marker.callout.content
  Object.assign(label.style, {
    color: marker.callout.color,
    background: marker.callout.bgColor,
    padding: `${marker.callout.padding}px`,
    borderRadius: `${marker.callout.borderRadius}px`,
  })
  const icon = document.createElement('img')
  icon.className = 'spot-pin__icon'
  icon.src = import.meta.env.BASE_URL + marker.iconPath.replace(/^\//, '')
  icon.width = marker.width
  icon.height = marker.height
  icon.alt = ''
  pin.append(label, icon)
  return pin
}

function clusterIcon(cluster: L.MarkerCluster): L.DivIcon {
  const count = cluster.getChildCount()
  const size = count < 10 ? 36 : count < 100 ? 44 : 52
  return L.divIcon({
    className: 'spot-cluster',
    html: `<span>${count}</span>`,
    iconSize: [size, size],
  })
}

function markerLayer(count: number): L.LayerGroup {
  if (count <= SINGLE_MARKERS_UP_TO) return L.layerGroup()
  return L.markerClusterGroup({
    maxClusterRadius: CLUSTER_RADIUS,
    disableClusteringAtZoom: SINGLE_MARKERS_FROM_ZOOM,
    showCoverageOnHover: false,
    spiderfyOnMaxZoom: false,
    chunkedLoading: true,
    iconCreateFunction: clusterIcon,
  })
}

function drawBase(map: L.Map): void {
  const withTiles = mapTiles !== ''
  const coordsToLatLng = ([lng, lat]: number[]) => toDisplay(lat, lng)
  const province = BASE.features.filter((f) => f.properties.kind === 'province')
  const borders = BASE.features.filter((f) => f.properties.kind === 'borders')
  L.geoJSON(province, {
    coordsToLatLng,
    interactive: false,
    style: () => ({ stroke: false, fillColor: '#f7fafd', fillOpacity: withTiles ? 0.08 : 1 }),
  }).addTo(map)
  L.geoJSON(borders, {
    coordsToLatLng,
    interactive: false,
    style: () => ({ color: '#c5d3e4', weight: 1.2, dashArray: '4 3' }),
  }).addTo(map)
  L.geoJSON(province, {
    coordsToLatLng,
    interactive: false,
    style: () => ({ color: '#1677ff', weight: 2.4, opacity: 0.85, fill: false }),
  }).addTo(map)

  const names = L.layerGroup(
    BASE.features.flatMap((f) =>
      f.properties.kind === 'city' && f.geometry.type === 'Point'
        ? [
            L.marker(coordsToLatLng(f.geometry.coordinates), {
              interactive: false,
              keyboard: false,
              icon: L.divIcon({
                className: 'city-name',
                html: `<span class="city-name__text">${f.properties.name}</span>`,
                iconSize: [0, 0],
              }),
            }),
          ]
        : [],
    ),
  )
  const showNames = () => {
    if (map.getZoom() >= CITY_NAMES_FROM_ZOOM) names.addTo(map)
    else names.remove()
  }
  map.on('zoomend', showNames)
  showNames()
}

export function mountLeafletMap(element: HTMLElement, options: MapViewOptions): MapView {
  const withTiles = mapTiles !== ''
  const map = L.map(element, {
    center: toDisplay(options.center.latitude, options.center.longitude),
    zoom: options.scale,
    minZoom: MIN_ZOOM,
    maxZoom: withTiles ? MAX_ZOOM_TILES : MAX_ZOOM_OUTLINE,
    zoomControl: false,
    attributionControl: withTiles && mapTilesAttribution !== '',
    // Without tiles the province is the whole world: keep it in reach.
    maxBounds: withTiles ? undefined : L.latLngBounds([29.5, 107.5], [38.5, 119.5]),
    maxBoundsViscosity: 0.8,
  })
  L.control.zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map)
  if (withTiles) {
    L.tileLayer(mapTiles, { attribution: mapTilesAttribution, maxZoom: MAX_ZOOM_TILES }).addTo(map)
    map.attributionControl?.setPrefix(false)
  }
  drawBase(map)

  let markers: L.LayerGroup | undefined
  let dot: L.CircleMarker | undefined

  return {
    setMarkers(list) {
      markers?.remove()
      markers = markerLayer(list.length).addTo(map)
      const layers = list.map((marker) =>
        L.marker(toDisplay(marker.latitude, marker.longitude), {
          title: marker.title,
          icon: L.divIcon({ className: 'spot-pin-icon', html: markerElement(marker), iconSize: [0, 0] }),
        }).on('click', () => options.onMarkerTap(marker.id)),
      )
      if (markers instanceof L.MarkerClusterGroup) markers.addLayers(layers)
      else for (const layer of layers) markers.addLayer(layer)
    },
    setPosition(position) {
      dot?.remove()
      dot = undefined
      if (!position) return
      dot = L.circleMarker(toDisplay(position.latitude, position.longitude), {
        radius: 7,
        color: '#ffffff',
        weight: 3,
        fillColor: '#1677ff',
        fillOpacity: 1,
        interactive: false,
      }).addTo(map)
    },
    resize: () => map.invalidateSize(),
    destroy: () => map.remove(),
  }
}
