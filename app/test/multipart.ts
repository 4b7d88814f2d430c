import type { RecordedRequest } from './recordingServer';

// Reads a recorded multipart/form-data body back into its parts, in the order they were sent.

export interface MultipartPart {
  name: string;
  /** Only on file parts. */
  filename?: string;
  contentType?: string;
  content: Buffer;
}

export function multipartParts(request: RecordedRequest): MultipartPart[] {
  const type = String(request.headers['content-type'] ?? '');
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  if (!type.startsWith('multipart/form-data') || !boundary) {
    throw new Error(`not a multipart body: ${type}`);
  }
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const body = request.body;
  const parts: MultipartPart[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const afterDelimiter = start + delimiter.length;
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, afterDelimiter);
    if (next < 0) throw new Error('unterminated multipart body');
    // Each part: CRLF, headers, blank line, content, CRLF before the next delimiter.
    const part = body.subarray(afterDelimiter + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const headers = part.subarray(0, split).toString('utf8').split('\r\n');
    const content = part.subarray(split + 4);
    const disposition = headers.find((h) => /^content-disposition:/i.test(h)) ?? '';
    const contentType = headers.find((h) => /^content-type:/i.test(h));
    const filename = /filename="([^"]*)"/.exec(disposition)?.[1];
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      ...(filename !== undefined ? { filename } : {}),
      ...(contentType ? { contentType: contentType.replace(/^content-type:\s*/i, '') } : {}),
      content: Buffer.from(content),
    });
    start = next;
  }
  return parts;
}

/** The text parts as [name, value] pairs, in order. */
export function textParts(request: RecordedRequest): [string, string][] {
  return multipartParts(request)
    .filter((part) => part.filename === undefined)
    .map((part) => [part.name, part.content.toString('utf8')]);
}
