// How a lesson's assets are laid out in stored chunks. The package reader's worker lays the bytes
// out the same way, so storing a freshly read lesson copies nothing on the page's thread.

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
