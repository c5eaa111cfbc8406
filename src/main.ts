// The one bundle: on the page it launches the App; started as a worker it is the package reader,
// so the reader's code ships once. The App's modules load only on the page: the toolkit reads
// `window` and `document` while loading, which a worker has not.
import { serveReader } from './platform/readerWorker.ts'

if (typeof document === 'undefined') serveReader()
else void import('./app/launch.ts').then(({ launch }) => launch(import.meta.url))
