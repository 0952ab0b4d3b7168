import { appConfig } from '@/app/routes'
import { currentFetch } from '@/static/request'
import { DeviceError, localFile, readLocalFile, releaseLocalFile } from './upload'

// The device's document services in the web build: downloading a file to a
// temporary local file (with the session's header, as the phone's download
// sends it), saving it among the app's files (the browser's download of it,
// under its name) and opening it in the document viewer (the browser shows
// its downloads itself: nothing more to open from the page).

export interface DocumentPlatform {
  /** downloads `url` to a temporary local file; fails unless the answer is 200 */
  downloadFile(url: string, header: Record<string, string>): Promise<{ statusCode: number; tempFilePath: string }>
  /** keeps a temporary file among the app's own files, as `name`; answers its saved path */
  saveFile(tempFilePath: string, name: string): Promise<string>
  /** opens a saved file as a document of `fileType`, with the viewer's menu when `showMenu` */
  openDocument(filePath: string, fileType: string, showMenu: boolean): Promise<void>
}

const web: DocumentPlatform = {
  async downloadFile(url, header) {
    let res: Response
    try {
      res = await currentFetch()(url, { headers: header, signal: AbortSignal.timeout(appConfig.timeouts.downloadFile) })
    } catch (e) {
      throw new DeviceError(`downloadFile:fail ${String(e)}`)
    }
    if (res.status !== 200) throw new DeviceError(`downloadFile:fail status ${res.status}`)
    return { statusCode: 200, tempFilePath: localFile(await res.blob()) }
  },
  async saveFile(tempFilePath, name) {
    await readLocalFile(tempFilePath)
    const a = document.createElement('a')
    a.href = tempFilePath
    a.download = name
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    setTimeout(() => releaseLocalFile(tempFilePath), 60000)
    return tempFilePath
  },
  async openDocument() {},
}

export const documentPlatform: DocumentPlatform = { ...web }
