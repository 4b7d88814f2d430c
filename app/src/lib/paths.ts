/** A file's own name: the last "/"-separated segment of its path or address. */
export function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
