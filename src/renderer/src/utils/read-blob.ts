/** A file's or blob's bytes as a `data:` address; rejects when the browser cannot read them. */
export function blobDataUrl(blob: Blob): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** A file's or blob's bytes as bare Base64 text (no `data:` prefix), as the image operations take them. */
export async function blobBase64(blob: Blob): Promise<string> {
  const address = await blobDataUrl(blob);
  return address.slice(address.indexOf(',') + 1);
}
