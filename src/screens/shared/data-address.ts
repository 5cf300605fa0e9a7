// Files of the data folder reach the page through the program's own origin under "/data/", so
// a picture or a video named by content (an absolute path) is turned into that address.

const DATA_ADDRESS_PREFIX = '/data/';

function forwardSlashes(path: string): string {
  return path.replace(/\\/g, '/');
}

/**
 * The page address of a data-folder file, each path segment URI-encoded (spaces, "#", "%" and
 * the like escaped). Empty for an empty path or one outside the data folder, which the program
 * would not serve anyway.
 */
export function dataAddressOfPath(absolutePath: string, dataFolder: string): string {
  if (!absolutePath || !dataFolder) return '';
  const folder = forwardSlashes(dataFolder).replace(/\/+$/, '');
  const path = forwardSlashes(absolutePath);
  if (path.slice(0, folder.length + 1).toLowerCase() !== `${folder}/`.toLowerCase()) return '';
  const relative = path.slice(folder.length + 1);
  return DATA_ADDRESS_PREFIX + relative.split('/').map(encodeURIComponent).join('/');
}
