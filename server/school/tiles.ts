import { deflateSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { HttpError } from '../core/envelope'

/** Where the app's default tile address template points: /tiles/{z}/{x}/{y}.png. */
export const TILES_PREFIX = '/tiles'
export const MAX_ZOOM = 19
const SIZE = 256
/** Tiles kept rendered; a map screen shows a handful, so this covers many phones at once. */
const CACHE_TILES = 512

type Rgb = readonly [number, number, number]
const LAND: Rgb = [242, 239, 233]
const PARK: Rgb = [207, 229, 184]
const WATER: Rgb = [170, 211, 223]
const STREET: Rgb = [255, 255, 255]
const STREET_EDGE: Rgb = [214, 208, 199]
const MAIN_ROAD: Rgb = [248, 212, 155]
const MAIN_ROAD_EDGE: Rgb = [224, 169, 95]

// Streets run on a jittered grid of the world's pixels at each zoom, so they go on across tiles.
const BLOCK = 96

/** A small integer hash, the same on every run: tiles must not change between requests. */
function hash(a: number, b: number, c: number): number {
  let h = (a * 374761393 + b * 668265263 + c * 2147483647) | 0
  h = Math.imul(h ^ (h >>> 13), 1274126177)
  return (h ^ (h >>> 16)) >>> 0
}

interface Street {
  centre: number
  half: number
  main: boolean
}

/** The street of grid line `n` along one axis: where it runs, how wide, whether a main road. */
function streetOf(n: number, z: number, axis: number): Street {
  const h = hash(n, z, axis)
  const main = h % 5 === 0
  return { centre: n * BLOCK + 28 + (h % 40), half: main ? 6 : 3, main }
}

function colourAt(wx: number, wy: number, z: number): Rgb {
  const col = Math.floor(wx / BLOCK)
  const row = Math.floor(wy / BLOCK)
  for (const [street, at] of [
    [streetOf(col, z, 1), wx],
    [streetOf(row, z, 2), wy],
  ] as const) {
    const d = Math.abs(at - street.centre)
    if (d <= street.half) {
      if (d > street.half - 1) return street.main ? MAIN_ROAD_EDGE : STREET_EDGE
      return street.main ? MAIN_ROAD : STREET
    }
  }
  // A diagonal avenue every few blocks.
  const diagonal = Math.abs(((wx - wy) % (BLOCK * 7)) + BLOCK * 7) % (BLOCK * 7)
  if (diagonal <= 5) return diagonal > 4 ? MAIN_ROAD_EDGE : MAIN_ROAD
  const block = hash(col, row, z) % 20
  if (block < 3) return PARK
  if (block === 3) return WATER
  return LAND
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** The tile as a 256 x 256 RGB PNG. */
export function renderTile(z: number, x: number, y: number): Buffer {
  const stride = SIZE * 3 + 1
  const raw = Buffer.alloc(stride * SIZE)
  for (let py = 0; py < SIZE; py++) {
    const line = py * stride
    // Filter type 0 (none) for every row.
    raw[line] = 0
    for (let px = 0; px < SIZE; px++) {
      const [r, g, b] = colourAt(x * SIZE + px, y * SIZE + py, z)
      const at = line + 1 + px * 3
      raw[at] = r
      raw[at + 1] = g
      raw[at + 2] = b
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(SIZE, 0)
  header.writeUInt32BE(SIZE, 4)
  // 8 bits per sample, colour type 2 (RGB), default compression, filter and no interlace.
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const WHOLE = /^(0|[1-9]\d{0,6})$/

/** The tile a request names; 400 for an address that is not one, 404 for one off the map. */
export function readTile(z: string, x: string, file: string): { z: number; x: number; y: number } {
  const y = /^(.*)\.png$/.exec(file)?.[1] ?? ''
  if (![z, x, y].every((v) => WHOLE.test(v))) {
    throw new HttpError(400, 'a tile is /tiles/{z}/{x}/{y}.png with whole numbers')
  }
  const tile = { z: Number(z), x: Number(x), y: Number(y) }
  const side = 2 ** tile.z
  if (tile.z > MAX_ZOOM || tile.x >= side || tile.y >= side) {
    throw new HttpError(404, `no such tile: zoom 0 to ${MAX_ZOOM}, x and y below 2 to the zoom`)
  }
  return tile
}

/** Serves generated road-map tiles, so that the school map draws with no internet. */
export function registerTiles(app: FastifyInstance): void {
  const cache = new Map<string, Buffer>()
  app.get<{ Params: { z: string; x: string; file: string } }>(
    `${TILES_PREFIX}/:z/:x/:file`,
    async (request, reply) => {
      const { z, x, y } = readTile(request.params.z, request.params.x, request.params.file)
      const key = `${z}/${x}/${y}`
      let png = cache.get(key)
      if (png === undefined) {
        png = renderTile(z, x, y)
        if (cache.size >= CACHE_TILES) cache.delete(cache.keys().next().value ?? key)
      } else {
        // Most recently used last, so the oldest goes first.
        cache.delete(key)
      }
      cache.set(key, png)
      return reply
        .header('content-type', 'image/png')
        .header('cache-control', 'public, max-age=86400')
        .send(png)
    },
  )
}
