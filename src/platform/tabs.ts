// News between the app's open tabs, so a change made in one shows in the others without a reload.
// A BroadcastChannel only ever joins pages of our own origin; what arrives is still checked.
import type { TabChannel, TabNews } from './types.ts'
import type { Database, StateKey } from '../storage/database.ts'

const channelName = 'quillora-tabs'
const newsKinds: readonly unknown[] = ['progress', 'prefs', 'lessons'] satisfies TabNews[]

function isNews(value: unknown): value is TabNews {
  return newsKinds.includes(value)
}

export function browserTabs(): TabChannel {
  if (typeof BroadcastChannel !== 'function') return { tell: () => undefined, listen: () => () => undefined }
  const channel = new BroadcastChannel(channelName)
  return {
    tell(news) {
      channel.postMessage(news)
    },
    listen(listener) {
      const receive = (event: MessageEvent) => {
        if (isNews(event.data)) listener(event.data)
      }
      channel.addEventListener('message', receive)
      return () => channel.removeEventListener('message', receive)
    },
  }
}

const newsOfKey: Partial<Record<StateKey, TabNews>> = { progress: 'progress', prefs: 'prefs' }

/**
 * The database, telling the other tabs of every change this tab made to it once it is stored,
 * whichever flow made it.
 */
export function tellingTabs(db: Database, tabs: TabChannel): Database {
  const tellKeys = (keys: readonly StateKey[]) => {
    for (const key of keys) {
      const news = newsOfKey[key]
      if (news) tabs.tell(news)
    }
  }
  // Every other operation is the database's own, whatever it grows.
  const told: Partial<Database> = {
    async storeLesson(lesson) {
      await db.storeLesson(lesson)
      tabs.tell('lessons')
    },
    async deleteLesson(id) {
      await db.deleteLesson(id)
      tabs.tell('lessons')
    },
    async writeState(key, value) {
      await db.writeState(key, value)
      tellKeys([key])
    },
    async updateState(keys, change) {
      const values = await db.updateState(keys, change)
      tellKeys(keys)
      return values
    },
  }
  return Object.assign(Object.create(db) as Database, told)
}
