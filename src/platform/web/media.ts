/*
 * Lets a page pick, scale, crop, read and store pictures and files. A picked file carries both its
 * blob and an object URL; reading and saving prefer the blob and fetch the path only when there is
 * none. Stored files go through one store created with the port, and their paths come from that
 * store. Object URLs handed out here stay valid until revoked, and pickImage revokes only the one
 * it replaces.
 */
import type { CropOptions, MediaPort, PickedFile, SavedFile } from '../ports'
import { scalePicture } from './scalePicture'
import { createSavedFiles } from './savedFiles'

function fileOf(file: File): PickedFile {
  return { name: file.name, type: file.type, path: URL.createObjectURL(file), blob: file }
}

async function blobOf(file: { path: string; blob?: Blob }): Promise<Blob> {
  if (file.blob !== undefined) return file.blob
  const answer = await fetch(file.path)
  return answer.blob()
}

/**
 * atob yields one character per byte, so the character codes are copied directly; encoding the
 * string as text would alter bytes above 127. A data URL header is optional.
 */
function base64ToBlob(base64: string, type: string): Blob {
  const binary = atob(base64.replace(/^data:[^,]*,/, ''))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new Blob([bytes], { type })
}

/**
 * Goes by the last ending in any case: "card.JPG" gives image/jpeg, while "a.tar.gz" and a name
 * without an ending give application/octet-stream.
 */
function typeOfName(name: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase()
  const types: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif' }
  return (ext !== undefined ? types[ext] : undefined) ?? 'application/octet-stream'
}

/** Pictures and files of a page: a hidden file input, FileReader and object URLs. */
export function createWebMedia(doc: Document = document) {
  const saved = createSavedFiles(doc.defaultView ?? window)
  async function pickImage(options: {
    source: 'album' | 'camera' | 'both'
    maxSide?: number
  }): Promise<PickedFile | undefined> {
    const picked = await pickFile(options)
    // A cancelled pick, or a call without maxSide, returns here with no scaling.
    if (picked?.blob === undefined || options.maxSide === undefined) return picked
    const blob = await scalePicture(doc, picked.blob, options.maxSide)
    // Getting the same blob back means nothing was changed, so the original name, type and object
    // URL still fit.
    if (blob === picked.blob) return picked
    // The first URL has not left this method yet, so it can be released; keeping it would hold the
    // full-size picture in memory.
    URL.revokeObjectURL(picked.path)
    // "card.png" becomes "card.jpg", and a name without a dot simply gains the ending.
    const name = picked.name.replace(/\.[^.]*$/, '') + '.jpg'
    return { name, type: blob.type, path: URL.createObjectURL(blob), blob }
  }

  function pickFile(options: { source: 'album' | 'camera' | 'both' }): Promise<PickedFile | undefined> {
    return new Promise((resolve) => {
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      // On phones this asks for the rear camera directly; 'album' and 'both' leave the choice to
      // the browser's picker.
      if (options.source === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      const finish = (file: PickedFile | undefined) => {
        input.remove()
        resolve(file)
      }
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        finish(file === undefined ? undefined : fileOf(file))
      })
      input.addEventListener('cancel', () => finish(undefined))
      doc.body.append(input)
      input.click()
    })
  }

  return {
    pickImage,
    // Loaded on first use: most sessions never crop a picture.
    async crop(file: PickedFile, options: CropOptions): Promise<PickedFile | undefined> {
      const { openCropper } = await import('./cropper/openCropper')
      return openCropper(doc, file, options)
    },
    // Unlike the Base64 that writeBase64 accepts bare, the result keeps its "data:" header.
    async readAsDataUrl(file: PickedFile): Promise<string> {
      const blob = await blobOf(file)
      return new Promise((resolve, reject) => {
        const reader = new FileReader()
        reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '')
        reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'))
        reader.readAsDataURL(blob)
      })
    },
    async saveFile(file: SavedFile): Promise<SavedFile> {
      const blob = await blobOf(file)
      // The returned path is the store's, not the incoming one; later calls to readFile and
      // removeFile need this new path.
      return { path: await saved.save(blob), blob }
    },
    removeFile: (path: string): Promise<void> => saved.remove(path),
    readFile: (path: string): Promise<Blob> => saved.read(path),
    // Async so that text that is not Base64 rejects instead of throwing at the caller.
    async writeBase64(base64: string, name: string): Promise<SavedFile> {
      await Promise.resolve()
      const blob = base64ToBlob(base64, typeOfName(name))
      return { path: URL.createObjectURL(blob), blob }
    },
  } satisfies MediaPort
}
