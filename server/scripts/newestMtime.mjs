import fs from 'node:fs';
import path from 'node:path';

/**
 * The latest modification time under `target` (a file or a directory, walked whole but for
 * node_modules and dot entries), or 0 when it does not exist: what freshness checks compare a
 * build against. Plain JavaScript, so that the compiled server's own start can use it first.
 * @param {string} target
 * @returns {number}
 */
export function newestMtime(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}
