// The page's side of the compression of long bridge texts, by the browser's own streams. Both
// functions are sent to the page as source text and so refer to nothing outside themselves.

/** deflate-raw of the text's UTF-8 bytes, as base64. */
export async function deflateRawToBase64(text: string): Promise<string> {
  const deflated = new Blob([text]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  const bytes = new Uint8Array(await new Response(deflated).arrayBuffer());
  // In slices, as a spread of the whole array would overflow the call stack.
  const SLICE = 0x8000;
  let binary = '';
  for (let start = 0; start < bytes.length; start += SLICE) binary += String.fromCharCode(...bytes.subarray(start, start + SLICE));
  return btoa(binary);
}

/** The text whose UTF-8 bytes, deflated raw, `base64` holds. */
export async function inflateRawFromBase64(base64: string): Promise<string> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return new Response(new Blob([bytes]).stream().pipeThrough(new DecompressionStream('deflate-raw'))).text();
}
