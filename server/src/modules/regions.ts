import { createHash } from 'node:crypto'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { areaList } from '@vant/area-data'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ADDON, type ServiceModule } from '../context'
import { ok } from '../http'

/**
 * The province-city-district tree of China (`data.area`), from the national division codes of the
 * @vant/area-data package. The tree never changes while the service runs, so it is built, serialised and
 * compressed once, and every answer after that is a buffer copy with an ETag.
 */
const NAME = 'regions'

export interface RegionNode {
  /** The six-digit division code, e.g. 410105 for 金水区. */
  id: number
  name: string
  children?: RegionNode[]
}

type Codes = Record<string, string>

/** Builds the three-level tree from the code lists: a city shares its province's first two digits, a district its city's first four. */
export function buildRegionTree(list: { province_list: Codes; city_list: Codes; county_list: Codes }) {
  const byCode = (codes: Codes) => Object.keys(codes).sort()
  const groups = (codes: Codes, prefix: number) => {
    const out = new Map<string, RegionNode[]>()
    for (const code of byCode(codes)) {
      const key = code.slice(0, prefix)
      const node: RegionNode = { id: Number(code), name: codes[code] }
      const siblings = out.get(key)
      if (siblings) siblings.push(node)
      else out.set(key, [node])
    }
    return out
  }
  const districts = groups(list.county_list, 4)
  const cities = groups(list.city_list, 2)
  for (const group of cities.values()) {
    for (const city of group) city.children = districts.get(String(city.id).slice(0, 4)) ?? []
  }
  return byCode(list.province_list).map((code): RegionNode => ({
    id: Number(code),
    name: list.province_list[code],
    children: cities.get(code.slice(0, 2)) ?? [],
  }))
}

interface PreparedAnswer {
  json: Buffer
  gzip: Buffer
  brotli: Buffer
  etag: string
}

let prepared: PreparedAnswer | undefined

/** The answer of `data.area`, built on first use and kept for the life of the process. */
export function preparedRegionAnswer(): PreparedAnswer {
  if (prepared) return prepared
  const json = Buffer.from(JSON.stringify(ok(buildRegionTree(areaList))))
  prepared = {
    json,
    gzip: gzipSync(json, { level: 9 }),
    brotli: brotliCompressSync(json, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
    etag: `"${createHash('sha1').update(json).digest('base64url')}"`,
  }
  return prepared
}

/** Picks the smallest encoding the caller accepts ("br" over "gzip"; identity otherwise). */
function encodingFor(req: FastifyRequest): 'br' | 'gzip' | undefined {
  const accepted = String(req.headers['accept-encoding'] ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => q === undefined || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => name.toLowerCase())
  if (accepted.includes('br')) return 'br'
  if (accepted.includes('gzip')) return 'gzip'
  return undefined
}

async function sendRegions(req: FastifyRequest, reply: FastifyReply) {
  const answer = preparedRegionAnswer()
  reply
    .header('etag', answer.etag)
    .header('vary', 'accept-encoding')
    // Divisions change once a year at most; a day's cache spares phones the download.
    .header('cache-control', 'public, max-age=86400')
  if (req.headers['if-none-match'] === answer.etag) return reply.code(304).send()
  reply.type('application/json; charset=utf-8')
  const encoding = encodingFor(req)
  if (encoding === 'br') return reply.header('content-encoding', 'br').send(answer.brotli)
  if (encoding === 'gzip') return reply.header('content-encoding', 'gzip').send(answer.gzip)
  return reply.send(answer.json)
}

function routes(app: FastifyInstance) {
  // Built while the service starts, so the first phone that asks does not wait for it.
  preparedRegionAnswer()
  app.get(`${ADDON}/data.area`, sendRegions)
}

export const regionsModule: ServiceModule = {
  name: NAME,
  migrate: () => {},
  seed: () => {},
  routes,
}
