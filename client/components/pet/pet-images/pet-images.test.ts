/*
 * Runs the multi-picture field against a live test server, from the tap on the add tile to the
 * addresses kept by the page. `mountField` plays the page and returns its list, `pick` answers the
 * file picker, and the tests compare that list with the pictures and toasts on screen. Where the
 * server's real answer is not wanted, a test swaps one function of the picture platform.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fetch as undiciFetch } from 'undici'
import { defineComponent, h, ref } from 'vue'
import { setPicturePlatform, picturePlatform } from '@/platform/upload'
import { pageTest } from '@/test/page'
import { PNG_BYTES } from '@/test/server'
import { setStorageSync } from '@/static/storage'
import { settle, shownToasts, waitFor } from '@/test/app'
import PetImages, { type Picture } from './pet-images.vue'

let wrapper: VueWrapper | null = null
const live = pageTest(async () => {
  wrapper?.unmount()
  wrapper = null
  // Drops the functions a test swapped in, which would otherwise stay in place for the tests after
  // it.
  setPicturePlatform(null)
  await settle()
})

const toasts = shownToasts

/** The field on a page-like host that keeps `detail_images` as the page would. */
function mountField(start: Picture[] = []) {
  // Stored before the field is mounted, so that its requests can go out as the live shop.
  setStorageSync('token', live.shop.token)
  const detail = ref<Picture[]>(start)
  const Host = defineComponent({
    setup: () => () => h(PetImages, { modelValue: detail.value, 'onUpdate:modelValue': (v: Picture[]) => (detail.value = v) }),
  })
  wrapper = mount(Host, { attachTo: document.body })
  return detail
}

const uploadTile = () => wrapper!.element.querySelector('.van-uploader__upload') as HTMLElement
const shownPictures = () => [...wrapper!.element.querySelectorAll('.van-uploader__preview')]

/** Taps the add tile and picks files in the picker it opens. */
async function pick(...files: File[]) {
  uploadTile().click()
  // The input appears as a result of the tap, so it has to be waited for.
  const input = await waitFor(() => document.querySelector('input[type=file][data-picker]') as HTMLInputElement | null)
  expect(input.accept).toBe('image/*')
  // Script cannot fill a file input with a plain array, so an own property hides the built-in
  // `files`; this fires no event, hence the `change` sent by hand.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
}
const pngFile = (name = 'a.png') => new File([PNG_BYTES], name, { type: 'image/png' })

describe('multi-picture field', () => {
  it('uploads each chosen picture to the store under 上传中 and keeps the addresses, in order', async () => {
    // An address in the shop's own store, next to one on another host: both must stay as they are,
    // ahead of the new ones.
    const kept = `${live.server.url}/objects/shop/${live.shop.shopId}/202401/${'a'.repeat(32)}.jpg`
    const detail = mountField([{ url: 'https://bucket.example.com/old.jpg' }, { url: kept }])
    await settle()
    await pick(pngFile('1.png'), pngFile('2.png'))
    await waitFor(() => toasts().includes('上传中'))
    await waitFor(() => detail.value.length === 4)
    expect(detail.value.slice(0, 2)).toEqual([{ url: 'https://bucket.example.com/old.jpg' }, { url: kept }])
    for (const p of detail.value.slice(2)) {
      expect(p.url.startsWith(`${live.server.url}/objects/shop/${live.shop.shopId}/`)).toBe(true)
      const back = await undiciFetch(p.url)
      expect(back.status).toBe(200)
      expect(new Uint8Array(await back.arrayBuffer())).toEqual(PNG_BYTES)
    }
    // The two files have the same bytes and still need an address each.
    expect(detail.value[2].url).not.toBe(detail.value[3].url)
    await waitFor(() => !toasts().includes('上传中'))
    expect(shownPictures()).toHaveLength(4)
    // four fill the field: no tile to add a fifth
    expect(uploadTile().style.display).toBe('none')
  })

  it('takes no more pictures than there is room for', async () => {
    const detail = mountField([{ url: 'https://b/1.jpg' }, { url: 'https://b/2.jpg' }, { url: 'https://b/3.jpg' }])
    await settle()
    let asked = 0
    // Taken before the swap, so the wrapper passes the call on to the real picker and not to
    // itself.
    const real = picturePlatform.chooseImage
    setPicturePlatform({ chooseImage: (o) => ((asked = o.count ?? 0), real(o)) })
    await pick(pngFile('1.png'), pngFile('2.png'))
    await waitFor(() => detail.value.length === 4)
    // The list already has four entries here; the extra wait gives a wrongly accepted fifth the
    // time to arrive.
    await settle()
    // Three of four places are taken, so the picker is asked for one picture, and the second file
    // handed over regardless must be dropped.
    expect(asked).toBe(1)
    expect(detail.value).toHaveLength(4)
  })

  it('a picture that fails to upload is not added and says so', async () => {
    const detail = mountField([{ url: 'https://b/1.jpg' }])
    await settle()
    // The upload resolves with status 403 and does not throw, so the field has to read the failure
    // from the status code.
    setPicturePlatform({ uploadFile: async () => ({ statusCode: 403, data: '' }) })
    await pick(pngFile())
    await waitFor(() => toasts().includes('图片上传失败'))
    await settle()
    expect(detail.value).toEqual([{ url: 'https://b/1.jpg' }])
    expect(shownPictures()).toHaveLength(1)
  })

  it('removing a picture removes the entry at its index', async () => {
    const detail = mountField([{ url: 'https://b/1.jpg' }, { url: 'https://b/2.jpg' }, { url: 'https://b/3.jpg' }])
    await settle()
    ;(shownPictures()[1].querySelector('.van-uploader__preview-delete') as HTMLElement).click()
    await settle()
    // The middle picture is removed, which tells removal by index apart from dropping the first or
    // the last.
    expect(detail.value).toEqual([{ url: 'https://b/1.jpg' }, { url: 'https://b/3.jpg' }])
    expect(shownPictures()).toHaveLength(2)
  })

  it('cancelling the picker changes nothing', async () => {
    const detail = mountField([{ url: 'https://b/1.jpg' }])
    await settle()
    uploadTile().click()
    const input = await waitFor(() => document.querySelector('input[type=file][data-picker]') as HTMLInputElement | null)
    input.dispatchEvent(new Event('cancel'))
    await settle()
    // Cancelling also has to take the input away, or the next `pick` could find this old one.
    expect(document.querySelector('input[type=file][data-picker]')).toBeNull()
    expect(detail.value).toEqual([{ url: 'https://b/1.jpg' }])
    expect(toasts()).toEqual([])
  })
})
