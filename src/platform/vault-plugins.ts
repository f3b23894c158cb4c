// The vault's secure items and private files through the plugins themselves, for a bridge without
// their native methods (./vault.ts goes straight through the bridge where it can). Part of
// Capacitor's chunk (./capacitor-plugins.ts): the plugins are there with it.
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { KEY_PREFIX, type PrivateFiles, type SecureItems } from './vault'

let secureItems: Promise<SecureItems> | null = null

/** The secure storage's items, its key prefix set once (a failed setting is tried again at the next call). */
export function pluginItems(): Promise<SecureItems> {
  if (secureItems) return secureItems
  const loading = SecureStorage.setKeyPrefix(KEY_PREFIX).then((): SecureItems => ({
    getItem: (key) => SecureStorage.getItem(key),
    setItem: (key, value) => SecureStorage.setItem(key, value),
    removeItem: (key) => SecureStorage.removeItem(key),
  }))
  secureItems = loading
  loading.catch(() => { secureItems = null })
  return loading
}

const privateFiles: PrivateFiles = {
  async write(path, base64) {
    await Filesystem.writeFile({ path, data: base64, directory: Directory.Data, recursive: true })
  },
  async read(path) {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Data })
    if (typeof data !== 'string') throw new Error('unexpected file data')
    return data
  },
  async remove(path) {
    await Filesystem.deleteFile({ path, directory: Directory.Data })
  },
  async list(folder) {
    try {
      const { files } = await Filesystem.readdir({ path: folder, directory: Directory.Data })
      return files.map((entry) => entry.name)
    } catch {
      return []
    }
  },
}

/** The app's private files. */
export function pluginFiles(): Promise<PrivateFiles> {
  return Promise.resolve(privateFiles)
}
