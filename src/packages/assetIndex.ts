// Where each asset of a stored or freshly read lesson lies: in which part (the package file itself,
// or a chunk of packed bytes), at what offset, how long, and whether it is deflated. Kept as
// parallel lists, so an index of thousands of assets clones, stores and loads in a moment.
import { inflateSync } from 'fflate'
import type { Asset, AssetMap, AssetType } from './format.ts'

export interface AssetIndex {
  paths: string[]
  /** Bit 0: "audio/mpeg" (else "application/json"); bit 1: deflated. */
  kinds: Uint8Array
  /** Part, offset, stored length and expanded size of each asset, in turn. */
  places: Uint32Array
}

export interface AssetPlace {
  type: AssetType
  deflated: boolean
  part: number
  offset: number
  length: number
  size: number
}

/** A stored part as a database may give it back. */
export type StoredPart = Blob | Uint8Array | ArrayBuffer

export function buildIndex(entries: ReadonlyArray<readonly [string, AssetPlace]>): AssetIndex {
  const paths = entries.map(([path]) => path)
  const kinds = new Uint8Array(entries.length)
  const places = new Uint32Array(entries.length * 4)
  entries.forEach(([, place], n) => {
    kinds[n] = (place.type === 'audio/mpeg' ? 1 : 0) | (place.deflated ? 2 : 0)
    places.set([place.part, place.offset, place.length, place.size], n * 4)
  })
  return { paths, kinds, places }
}

export function isAssetIndex(value: unknown): value is AssetIndex {
  if (typeof value !== 'object' || value === null) return false
  const { paths, kinds, places } = value as Partial<AssetIndex>
  return (
    Array.isArray(paths) &&
    paths.every((path) => typeof path === 'string') &&
    kinds instanceof Uint8Array &&
    places instanceof Uint32Array &&
    kinds.length === paths.length &&
    places.length === paths.length * 4
  )
}

export function placeAt(index: AssetIndex, n: number): AssetPlace {
  const kind = index.kinds[n]
  const at = n * 4
  return {
    type: kind & 1 ? 'audio/mpeg' : 'application/json',
    deflated: (kind & 2) !== 0,
    part: index.places[at],
    offset: index.places[at + 1],
    length: index.places[at + 2],
    size: index.places[at + 3],
  }
}

/** Reads only the asked range: a Blob part reads those bytes from disk, not the whole part. */
async function rangeOf(part: StoredPart, offset: number, length: number): Promise<Uint8Array> {
  if (part instanceof Blob) return new Uint8Array(await part.slice(offset, offset + length).arrayBuffer())
  const bytes = part instanceof Uint8Array ? part : new Uint8Array(part)
  if (bytes.byteLength < offset + length) throw new Error('Stored asset is damaged')
  // A copy, so a played recording does not keep its whole chunk alive.
  return bytes.slice(offset, offset + length)
}

export async function placeBytes(part: StoredPart, place: AssetPlace): Promise<Uint8Array> {
  const data = await rangeOf(part, place.offset, place.length)
  if (data.byteLength !== place.length) throw new Error('Stored asset is damaged')
  if (!place.deflated) return data
  let bytes: Uint8Array
  try {
    bytes = inflateSync(data, { out: new Uint8Array(place.size) })
  } catch {
    throw new Error('Stored asset is damaged')
  }
  if (bytes.byteLength !== place.size) throw new Error('Stored asset is damaged')
  return bytes
}

/**
 * The assets of an index, each reading its part only when its bytes are asked for. An asset is
 * made when it is looked up, so a lesson of thousands holds one small map, not thousands of objects.
 */
class IndexedAssetMap implements ReadonlyMap<string, Asset> {
  private readonly positions = new Map<string, number>()

  constructor(
    private readonly index: AssetIndex,
    private readonly part: (number: number, path: string) => Promise<StoredPart>,
  ) {
    index.paths.forEach((path, n) => this.positions.set(path, n))
  }

  get size(): number {
    return this.positions.size
  }

  has(path: string): boolean {
    return this.positions.has(path)
  }

  get(path: string): Asset | undefined {
    const n = this.positions.get(path)
    if (n === undefined) return undefined
    const place = placeAt(this.index, n)
    const part = this.part
    return {
      type: place.type,
      size: place.size,
      async bytes() {
        return placeBytes(await part(place.part, path), place)
      },
    }
  }

  forEach(callback: (asset: Asset, path: string, map: ReadonlyMap<string, Asset>) => void): void {
    for (const [path, asset] of this.entries()) callback(asset, path, this)
  }

  *entries(): MapIterator<[string, Asset]> {
    for (const path of this.positions.keys()) yield [path, this.get(path)!]
  }

  keys(): MapIterator<string> {
    return this.positions.keys()
  }

  *values(): MapIterator<Asset> {
    for (const [, asset] of this.entries()) yield asset
  }

  [Symbol.iterator](): MapIterator<[string, Asset]> {
    return this.entries()
  }
}

export function indexedAssets(
  index: AssetIndex,
  part: (number: number, path: string) => Promise<StoredPart>,
): AssetMap {
  return new IndexedAssetMap(index, part)
}
