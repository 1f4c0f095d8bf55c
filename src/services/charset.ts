const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
  'us-ascii',
  'ascii',
]);

function mediaType(contentType: string | null): { type: string; charset: string | null } {
  if (!contentType) return { type: '', charset: null };
  const [type = '', ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return { type: type.trim().toLowerCase(), charset };
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

function decoderFor(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

/**
 * Turns a reply body into text by its Content-Type: JSON without a charset is UTF-8, a known charset is
 * used, everything else is ISO-8859-1 byte for byte (not the windows-1252 that browsers substitute for it).
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { type, charset } = mediaType(contentType);
  if (charset === null) {
    const isJson = type === 'application/json' || type.endsWith('+json');
    return isJson ? new TextDecoder('utf-8').decode(bytes) : decodeLatin1(bytes);
  }
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  const decoder = decoderFor(charset);
  return decoder ? decoder.decode(bytes) : decodeLatin1(bytes);
}
