// How assets are grouped into stored parts: consecutive runs up to a target size. The database
// packs the bytes of a lesson held in memory into 512 KiB chunks (a few hundred puts instead of
// thousands); the package reader cuts the checked package bytes into Blobs of about 4 MiB, which
// Chromium writes to disk two to three times faster than one Blob of the whole package.

export const chunkTarget = 512 * 1024
export const blobPartTarget = 4 * 1024 * 1024

/** Consecutive runs [start, end) of assets whose sizes add up to at most the target; a larger asset runs alone. */
export function chunkRuns(sizes: readonly number[], target = chunkTarget): Array<[number, number]> {
  const runs: Array<[number, number]> = []
  let start = 0
  let total = 0
  sizes.forEach((size, index) => {
    if (index > start && total + size > target) {
      runs.push([start, index])
      start = index
      total = 0
    }
    total += size
  })
  if (sizes.length > start) runs.push([start, sizes.length])
  return runs
}
