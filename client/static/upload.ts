import { showImagePreview } from 'vant'
import { pushOverlay } from '@/app/runtime'
import { apiHost } from '@/app/settings'
import { picturePlatform } from '@/platform/upload'
import { directGet } from './request'
import { toast } from './ui'

// Pictures of records: each is uploaded by the app itself, straight to the
// object store, under a policy the shop server signs; the record keeps the
// picture's address. Pictures are shown in a full-screen preview that offers
// to save one.

export const POLICY_URL = '/shop/common.php?cmd=uni_app_policy&user_type=shop&ext=jpg'

/** Path of the shop server's own picture store (used where no cloud store is set up). */
export const LOCAL_STORE_PATH = '/objects'

export interface UploadPolicy {
  cosHost: string
  cosKey: string
  policy: string
  qSignAlgorithm: string
  qAk: string
  qKeyTime: string
  qSignature: string
  securityToken?: string
}

/** A key as it stands in an address: a URI component with !'()* encoded too, and "/" kept. */
export function encodeKey(key: string): string {
  return encodeURIComponent(key)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%2F/g, '/')
}

const apiOrigin = () => apiHost().replace(/\s+/g, '').replace(/\/+$/, '')

/**
 * "https://" + the store's host. The shop server's own store is reached the way
 * the server itself is, so that it also works where the server speaks plain HTTP.
 */
export function storeAddress(cosHost: string): string {
  const api = /^(https?):\/\/([^/]+)/i.exec(apiOrigin())
  if (api && api[1].toLowerCase() === 'http' && (cosHost === api[2] || cosHost.startsWith(`${api[2]}/`))) return `http://${cosHost}`
  return `https://${cosHost}`
}

/** The address of an uploaded picture. */
export function pictureUrl(cosHost: string, cosKey: string): string {
  return `${storeAddress(cosHost)}/${encodeKey(cosKey)}`
}

/** Whether a picture already lies on a store (not a local file that still has to be uploaded). */
export function isUploaded(url: string): boolean {
  return url.includes('https://') || url.startsWith(`${apiOrigin()}${LOCAL_STORE_PATH}/`)
}

function asPolicy(v: unknown): UploadPolicy | null {
  if (!v || typeof v !== 'object') return null
  const p = v as Record<string, unknown>
  const fields = ['cosHost', 'cosKey', 'policy', 'qSignAlgorithm', 'qAk', 'qKeyTime', 'qSignature']
  return fields.every((f) => typeof p[f] === 'string' && p[f] !== '') ? (p as unknown as UploadPolicy) : null
}

/**
 * Uploads one local picture: asks the shop server for a policy, posts the file
 * to the store, and yields the picture's address. Fails (rejects) when there is
 * no policy, the post fails or the store answers other than 200 or 204; it
 * shows nothing itself.
 */
export async function selectUpload(filePath: string): Promise<string> {
  const answer = await directGet(POLICY_URL)
  const p = answer.status === '200' ? asPolicy(answer.data) : null
  if (!p) throw new Error(answer.Message || 'no upload policy')
  const formData: Record<string, string> = {
    key: p.cosKey,
    policy: p.policy,
    success_action_status: '200',
    'q-sign-algorithm': p.qSignAlgorithm,
    'q-ak': p.qAk,
    'q-key-time': p.qKeyTime,
    'q-signature': p.qSignature,
  }
  if (p.securityToken) formData['x-cos-security-token'] = p.securityToken
  const res = await picturePlatform.uploadFile({ url: storeAddress(p.cosHost), filePath, name: 'file', formData })
  if (res.statusCode !== 200 && res.statusCode !== 204) throw new Error(`upload answered ${res.statusCode}`)
  return pictureUrl(p.cosHost, p.cosKey)
}

/** Downloads a picture and saves it to the album, with the outcome's toast or dialog. */
export async function savePicture(url: string): Promise<void> {
  let downloaded: { statusCode: number; tempFilePath: string }
  try {
    downloaded = await picturePlatform.downloadFile(url)
  } catch {
    toast({ title: '保存失败', icon: 'none' })
    return
  }
  if (downloaded.statusCode !== 200) {
    toast({ title: '图片下载失败', icon: 'none' })
    return
  }
  try {
    await picturePlatform.saveImageToPhotosAlbum(downloaded.tempFilePath)
    toast({ title: '保存成功', icon: 'success' })
  } catch (e) {
    const msg = String((e as { errMsg?: unknown })?.errMsg ?? (e as Error)?.message ?? e)
    if (!msg.includes('auth deny')) {
      toast({ title: '保存失败', icon: 'none' })
      return
    }
    const go = await picturePlatform.showModal({ title: '权限不足', content: '请开启相册权限以保存图片', confirmText: '去设置' })
    if (go) picturePlatform.openAppPermissionSettings()
  }
}

/**
 * Shows pictures full screen, starting at `current`, without wrapping round;
 * a long press offers "保存图片".
 */
export function previewImage(urls: string[], current = 0): void {
  const images = Array.isArray(urls) ? urls : []
  if (images.length === 0) return
  const start = Number.isInteger(current) && current >= 0 && current < images.length ? current : 0
  let release = () => {}
  const preview = showImagePreview({
    images,
    startPosition: start,
    loop: false,
    onClose: () => release(),
    onLongPress: ({ index }: { index: number }) => {
      picturePlatform
        .showActionSheet(['保存图片'])
        .then(() => savePicture(images[index]))
        .catch(() => {
          // cancelled: nothing to show
        })
    },
  } as Parameters<typeof showImagePreview>[0])
  release = pushOverlay(() => preview?.close())
}
