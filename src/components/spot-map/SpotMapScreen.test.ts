/*
 * Opens the two map pages with a fake map view and checks their markers, the spot sheet and the
 * hand-over to a map app. `open` installs the fakes, mounts the chosen page and returns handles to
 * everything recorded. The variants differ in where the spots come from: `map` asks through the
 * request client and reports failures in toasts, `newmap` uses the direct port and stays quiet.
 * The final table checks the address built for each platform.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { installDirectSpots } from '@/api/directSpots'
import type { ScenicSpot } from '@/api/records'
import MapScreen from '@/pagesmenu/map/map.vue'
import NewMapScreen from '@/pagesmenu/newmap/newmap.vue'
import { installMapApp, mapAddressFor, type MapPlace } from '@/platform/mapApp'
import { installMapView, type MapMarker, type MapViewOptions } from '@/platform/mapView'
import { installFakeApp } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'

const LIST = '/addons/zelvane/Scenicspot/index'

/**
 * Each field follows from the id, so spot(1) lies at 34.01, 113.01 and spot(2) at 34.02, 113.02;
 * `extra` overrides single fields.
 */
const spot = (id: number, extra: Partial<ScenicSpot> = {}): ScenicSpot => ({
  id,
  name: `景区${id}`,
  status: 1,
  lat: 34 + id / 100,
  lng: 113 + id / 100,
  top_image: `/uploads/${id}.svg`,
  address: `郑州市第${id}路`,
  other: `景区${id}的介绍`,
  ...extra,
})

/** A map view that records what the screen drew and lets the test tap a marker. */
function fakeMapView() {
  // One object is kept and updated, so a test sees the latest markers. `options` stays undefined
  // until the screen mounts its map.
  const drawn: { options?: MapViewOptions; markers: MapMarker[] } = { markers: [] }
  installMapView({
    async mount(_element, options) {
      drawn.options = options
      return {
        setMarkers: (markers) => void (drawn.markers = [...markers]),
        setPosition: () => {},
        resize: () => {},
        destroy: () => {},
      }
    },
  })
  return drawn
}

/**
 * Null spots make the service answer with code 0 and the direct port with null; `lost` makes the
 * client route throw instead, whatever `spots` holds.
 */
async function open(variant: 'map' | 'newmap', spots: ScenicSpot[] | null, lost = false) {
  const path = variant === 'map' ? 'pagesmenu/map/map' : 'pagesmenu/newmap/newmap'
  // All ports are installed before mountPage, because the page starts loading as it mounts.
  const app = installFakeApp({
    routes: {
      [LIST]: () => {
        if (lost) throw new Error('offline')
        return spots
          ? { code: 1, msg: '', data: { data: spots, current_page: 1, last_page: 1, total: 1 } }
          : { code: 0, msg: '服务繁忙', data: null }
      },
    },
  })
  const direct: number[] = []
  // The comma expression records the read and then returns the spots, so the length of `direct` is
  // the number of reads.
  installDirectSpots({ read: async () => (direct.push(1), spots) })
  const handedOver: MapPlace[] = []
  installMapApp({ openLocation: (place) => void handedOver.push(place) })
  const map = fakeMapView()
  installTestNavigator(['pages/index/index', path])
  const view = await mountPage(variant === 'map' ? MapScreen : NewMapScreen, path)
  await flushPromises()
  const tap = async (id: number | string) => {
    // Calls the handler the screen gave to the map view, as no real marker exists to click. This
    // requires the map to be mounted already.
    map.options!.onMarkerTap(id)
    await flushPromises()
  }
  // Looked up afresh on each call, and null when no sheet is open.
  const sheet = () => document.body.querySelector<HTMLElement>('.spot-sheet')
  return { ...app, ...view, map, direct, handedOver, tap, sheet }
}

describe('the map screens', () => {
  it.each([
    { variant: 'map' as const, throughClient: true, layout: 'spot-sheet--centred', mask: true },
    { variant: 'newmap' as const, throughClient: false, layout: 'spot-sheet--left', mask: false },
  ])(
    '$variant: one labelled marker per spot, and a tap opens its sheet',
    async ({ variant, throughClient, layout, mask }) => {
      const screen = await open(variant, [spot(1), spot(2)])
      expect(screen.map.options).toMatchObject({
        center: { latitude: 33.8823, longitude: 113.614 },
        scale: 7,
      })
      expect(screen.map.markers).toEqual([
        expect.objectContaining({
          id: 1,
          latitude: 34.01,
          longitude: 113.01,
          title: '景区1',
          iconPath: '/static/map.png',
          width: 30,
          height: 30,
        }),
        expect.objectContaining({ id: 2, title: '景区2' }),
      ])
      expect(screen.map.markers[0].callout).toEqual({
        content: '景区1',
        color: '#ffffff',
        bgColor: '#e64340',
        padding: 5,
        borderRadius: 4,
      })
      if (throughClient) {
        // Query values arrive as text, and unused filters are sent as empty strings instead of
        // being left out.
        expect(screen.service.callsTo(LIST)[0].query).toEqual({
          province: '',
          city: '',
          status: '',
          name: '',
          page: '1',
          pagecount: '1000',
        })
        expect(screen.direct).toEqual([])
      } else {
        // This variant must bypass the request client completely and read its list once.
        expect(screen.service.calls).toEqual([])
        expect(screen.direct).toHaveLength(1)
      }

      await screen.tap(2)
      const sheet = screen.sheet()!
      expect(sheet.classList.contains(layout)).toBe(true)
      expect(sheet.textContent).toContain('景区2')
      expect(sheet.textContent).toContain('地址：郑州市第2路')
      expect(sheet.textContent).toContain('景区2的介绍')
      // Compares presence with the expected flag: only the centred layout has a mask behind it.
      expect(document.body.querySelector('.spot-sheet__mask') !== null).toBe(mask)
      // Another marker replaces the spot shown; "关闭" hides the sheet.
      await screen.tap(1)
      expect(screen.sheet()!.textContent).toContain('景区1')
      screen.sheet()!.querySelector<HTMLElement>('.spot-sheet__close')!.click()
      await flushPromises()
      expect(screen.sheet()).toBeNull()
    },
  )

  it.each([
    { variant: 'map' as const, lost: false, toasts: ['服务繁忙'] },
    { variant: 'map' as const, lost: true, toasts: ['网络不给力，请稍后重试'] },
    // The native page asks by itself and stays quiet whatever happens.
    { variant: 'newmap' as const, lost: false, toasts: [] },
  ])(
    '$variant: a failed load (lost: $lost) leaves the map without markers',
    async ({ variant, lost, toasts }) => {
      // A refusal shows the service's own message, a lost connection a general one. In either case
      // the map is still mounted, with an empty marker list.
      const screen = await open(variant, null, lost)
      expect(screen.map.markers).toEqual([])
      expect(screen.toasts()).toEqual(toasts)
    },
  )

  it('opens nothing for a marker id with no spot, and hands a spot to the map app with its position as numbers', async () => {
    // The position is given as text here to check that it is converted to numbers before the
    // hand-over.
    const screen = await open('map', [
      spot(7, { lat: '34.7466', lng: '113.6253', name: '郑州黄河风景名胜区' }),
    ])
    await screen.tap(99)
    // The text '7' does not match the numeric id 7, so this tap opens nothing, just like the
    // unknown 99.
    await screen.tap('7')
    expect(screen.sheet()).toBeNull()
    // Uses the id taken from the drawn marker, which is the form the screen can look up.
    await screen.tap(screen.map.markers[0].id)
    screen.sheet()!.querySelector<HTMLElement>('.spot-sheet__address')!.click()
    expect(screen.handedOver).toEqual([
      { lat: 34.7466, lng: 113.6253, scale: 18, name: '郑州黄河风景名胜区', address: '郑州市第7路' },
    ])
  })
})

describe('the map app hand-over', () => {
  // The space and the Chinese characters in the name make missing URL encoding visible: the space
  // must become %20.
  const place: MapPlace = { lat: 34.7466, lng: 113.6253, scale: 18, name: '黄河 景区', address: '郑州市' }

  // The order of the coordinates differs: the geo and Apple forms put latitude first, the web form
  // longitude first. The web address also leaves out the scale, and none of the three carries the
  // street address.
  it.each([
    ['android', 'geo:34.7466,113.6253?q=34.7466,113.6253(%E9%BB%84%E6%B2%B3%20%E6%99%AF%E5%8C%BA)&z=18'],
    ['ios', 'https://maps.apple.com/?ll=34.7466,113.6253&q=%E9%BB%84%E6%B2%B3%20%E6%99%AF%E5%8C%BA&z=18'],
    [
      'web',
      'https://uri.amap.com/marker?position=113.6253,34.7466&name=%E9%BB%84%E6%B2%B3%20%E6%99%AF%E5%8C%BA&coordinate=wgs84&callnative=1',
    ],
  ])('%s: %s', (platform, address) => {
    expect(mapAddressFor(platform, place)).toBe(address)
  })
})
