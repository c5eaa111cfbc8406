// Browser tests build into a folder of their own, so a build for `npm start` or a benchmark
// running at the same time cannot swap the files under a test.
export const e2eDist = 'dist-e2e'
