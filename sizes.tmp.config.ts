/*
 * Runs the normal build with one more plugin, which prints the modules of each output chunk with
 * their rendered and gzipped size in kB, largest first.
 */
import base from './vite.config.ts'
import { gzipSync } from 'node:zlib'
export default {
  ...base,
  plugins: [...(base as any).plugins, {
    name: 'sizes',
    generateBundle(_o: any, bundle: any) {
      for (const c of Object.values(bundle) as any[]) {
        // Assets such as stylesheets have no module list.
        if (c.type !== 'chunk') continue
        const rows: [string, number, number][] = []
        // Each module is compressed alone, so these figures do not add up to the chunk's gzipped
        // size.
        for (const [id, m] of Object.entries(c.modules) as any[]) rows.push([id.replace(/.*node_modules\//, 'nm:').replace('/work/wt/i13/', ''), m.renderedLength, m.code ? gzipSync(m.code).length : 0])
        rows.sort((a, b) => b[1] - a[1])
        const groups: Record<string, number[]> = {}
        for (const [id, n, g] of rows) { const k = id; (groups[k] ??= [0,0]); groups[k][0]+=n; groups[k][1]+=g }
        console.log(Object.entries(groups).sort((a,b)=>b[1][0]-a[1][0]).map(([k,[n,g]])=>`${(n/1000).toFixed(1).padStart(7)} ${(g/1000).toFixed(1).padStart(6)} ${k}`).join('\n'))
      }
    },
  }],
}
