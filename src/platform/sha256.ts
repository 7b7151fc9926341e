async function bytesOf(data: ArrayBuffer | Uint8Array | Blob | string): Promise<Uint8Array<ArrayBuffer>> {
  if (typeof data === 'string') return new Uint8Array(new TextEncoder().encode(data))
  if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer())
  return new Uint8Array(data)
}

/** Lower-case hex SHA-256 of the bytes (Web Crypto; in the browser and in Node alike). */
export async function sha256Hex(data: ArrayBuffer | Uint8Array | Blob | string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await bytesOf(data))
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('')
}
