// How the assets of a lesson whose bytes are in memory (not read from a package file, which is
// stored as it is) are packed into stored chunks: a few hundred puts instead of thousands.

export const chunkTarget = 512 * 1024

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
