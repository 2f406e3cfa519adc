// Standard base64 (A–Z a–z 0–9 + /, "=" padding, no line breaks) for files that cross
// the host bridge. Bytes become text in bounded slices so no single conversion step
// holds an argument list the size of the file. No DOM access: runs in page, worker, Node.

export const BASE64_SLICE = 32768;

export function bytesToBase64(bytes: Uint8Array, slice: number = BASE64_SLICE): string {
  if (bytes.length === 0) return '';
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += slice) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + slice) as unknown as number[]));
  }
  // One encoding of the joined text: slicing the text, not the base64, keeps the
  // result equal to the base64 of the whole file whatever the slice size.
  return btoa(parts.join(''));
}

/** Decodes standard base64; fails with "invalid_base64" on text outside the alphabet. */
export function base64ToBytes(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new Error('invalid_base64');
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export async function blobToBase64(blob: Blob, slice: number = BASE64_SLICE): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()), slice);
}
