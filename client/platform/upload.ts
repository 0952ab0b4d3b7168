import { createApp, h, ref } from 'vue'
import { ActionSheet as VanActionSheet, showConfirmDialog } from 'vant'
import { appConfig } from '@/app/routes'

// The device's picture services in the web build: choosing pictures (a file
// input; the camera where the browser offers one), posting a file with form
// fields, downloading a picture and "saving it to the album" (a download).
// Local pictures are addressed by a path, as on a phone: here a blob: address
// whose bytes the page keeps until it is released.

export interface ChosenImage {
  /** local path of the picture (a blob: address), usable as an <img> source */
  path: string
  name: string
  size: number
  type: string
}

export interface ChooseImageOptions {
  /** how many pictures at most */
  count?: number
  /** where from: "album", "camera" or both (default) */
  sourceType?: ('album' | 'camera')[]
}

export interface UploadFileOptions {
  url: string
  filePath: string
  /** name of the file's part */
  name: string
  formData: Record<string, string>
}

export interface DeviceResult {
  statusCode: number
}

/** Raised like the device's own failures: errMsg "<api>:fail <reason>". */
export class DeviceError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
  }
}

export interface PicturePlatform {
  chooseImage(options: ChooseImageOptions): Promise<ChosenImage[]>
  uploadFile(options: UploadFileOptions): Promise<DeviceResult & { data: string }>
  downloadFile(url: string): Promise<DeviceResult & { tempFilePath: string }>
  saveImageToPhotosAlbum(filePath: string): Promise<void>
  openAppPermissionSettings(): void
  /** the device's action sheet; answers the tapped index, rejects when cancelled */
  showActionSheet(itemList: string[]): Promise<number>
  /** the device's own dialog; answers whether it was confirmed */
  showModal(options: { title: string; content: string; confirmText: string }): Promise<boolean>
}

const localFiles = new Map<string, Blob>()

/** Keeps a picture made on the page (a cropped picture) as a local file; answers its path. */
export function localFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  localFiles.set(path, blob)
  return path
}

/** Lets go of a local file that is no longer needed. */
export function releaseLocalFile(path: string): void {
  if (localFiles.delete(path)) URL.revokeObjectURL(path)
}

/** The bytes of a local file. */
export async function readLocalFile(path: string): Promise<Blob> {
  const kept = localFiles.get(path)
  if (kept) return kept
  const res = await fetch(path)
  if (!res.ok) throw new DeviceError('readFile:fail not found')
  return res.blob()
}

let openInput: HTMLInputElement | null = null

function chooseWithInput({ count = 9, sourceType = ['album', 'camera'] }: ChooseImageOptions): Promise<ChosenImage[]> {
  openInput?.remove()
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = count > 1
  if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
  input.setAttribute('data-picker', 'image')
  input.style.display = 'none'
  document.body.appendChild(input)
  openInput = input
  return new Promise((resolve, reject) => {
    const done = () => {
      input.remove()
      if (openInput === input) openInput = null
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).filter((f) => f.type === '' || f.type.startsWith('image/'))
      done()
      if (files.length === 0) return reject(new DeviceError('chooseImage:fail cancel'))
      resolve(files.slice(0, count).map((f) => ({ path: localFile(f), name: f.name, size: f.size, type: f.type })))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new DeviceError('chooseImage:fail cancel'))
    })
    input.click()
  })
}

async function postForm({ url, filePath, name, formData }: UploadFileOptions): Promise<DeviceResult & { data: string }> {
  const file = await readLocalFile(filePath)
  const fd = new FormData()
  for (const [k, v] of Object.entries(formData)) fd.append(k, v)
  // the file goes last: the store reads the fields before it
  fd.append(name, file, 'image.jpg')
  let res: Response
  try {
    res = await fetch(url, { method: 'POST', body: fd, signal: AbortSignal.timeout(appConfig.timeouts.uploadFile) })
  } catch (e) {
    throw new DeviceError(`uploadFile:fail ${String(e)}`)
  }
  return { statusCode: res.status, data: await res.text().catch(() => '') }
}

async function download(url: string): Promise<DeviceResult & { tempFilePath: string }> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(appConfig.timeouts.downloadFile) })
    if (res.status !== 200) return { statusCode: res.status, tempFilePath: '' }
    return { statusCode: 200, tempFilePath: localFile(await res.blob()) }
  } catch (e) {
    throw new DeviceError(`downloadFile:fail ${String(e)}`)
  }
}

async function saveAsDownload(filePath: string): Promise<void> {
  const blob = await readLocalFile(filePath)
  const ext = /png/.test(blob.type) ? 'png' : /gif/.test(blob.type) ? 'gif' : /webp/.test(blob.type) ? 'webp' : 'jpg'
  const a = document.createElement('a')
  a.href = filePath
  a.download = `picture-${Date.now()}.${ext}`
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => releaseLocalFile(filePath), 60000)
}

function actionSheet(itemList: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const show = ref(true)
    let answered = false
    const finish = (index: number | null) => {
      if (answered) return
      answered = true
      show.value = false
      setTimeout(() => {
        app.unmount()
        el.remove()
      }, 300)
      if (index === null) reject(new DeviceError('showActionSheet:fail cancel'))
      else resolve(index)
    }
    const app = createApp({
      render: () =>
        h(VanActionSheet, {
          show: show.value,
          actions: itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: false,
          teleport: 'body',
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(null)
          },
          onSelect: (_a: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
        }),
    })
    app.mount(el)
  })
}

async function confirmDialog({ title, content, confirmText }: { title: string; content: string; confirmText: string }): Promise<boolean> {
  try {
    await showConfirmDialog({ title, message: content, confirmButtonText: confirmText, cancelButtonText: '取消' })
    return true
  } catch {
    return false
  }
}

const web: PicturePlatform = {
  chooseImage: chooseWithInput,
  uploadFile: postForm,
  downloadFile: download,
  saveImageToPhotosAlbum: saveAsDownload,
  // a browser keeps its site permissions in its own settings; nothing to open from the page
  openAppPermissionSettings() {},
  showActionSheet: actionSheet,
  showModal: confirmDialog,
}

/** The services in use; tests put doubles in place with setPicturePlatform. */
export const picturePlatform: PicturePlatform = { ...web }

/** For tests: replaces some services (none given: back to the browser's). */
export function setPicturePlatform(parts: Partial<PicturePlatform> | null): void {
  Object.assign(picturePlatform, web, parts ?? {})
}
