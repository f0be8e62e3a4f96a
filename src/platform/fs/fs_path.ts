/**
 * Absolute "/"-separated paths for the file systems that keep their own name space (memory and
 * the Origin Private File System). Node's file system hands paths to the operating system as they
 * are.
 */

/**
 * The components of an absolute path: "/a//b/./c/" gives ["a", "b", "c"]; ".." steps up (never
 * above the root). A relative or empty path is a caller's mistake and throws a TypeError.
 */
export function pathComponents(path: string): string[] {
  if (!path.startsWith('/')) {
    throw new TypeError(`The path must be absolute: '${path}'`);
  }
  if (path.includes('\0')) {
    throw new TypeError(
      `The path must not contain a NUL character: '${path.replace(/\0/g, '\\0')}'`,
    );
  }
  const components: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') components.pop();
    else components.push(part);
  }
  return components;
}

/** The canonical form of an absolute path: "/" for the root, no trailing "/". */
export function normalizePath(path: string): string {
  return '/' + pathComponents(path).join('/');
}

/** The canonical parent directory of an absolute path; the root is its own parent. */
export function parentPath(path: string): string {
  const components = pathComponents(path);
  components.pop();
  return '/' + components.join('/');
}
