/*
 * Runs a table of path and folder pairs through the address mapping, where an empty string means
 * the path gets no address.
 */
import { describe, expect, it } from 'vitest';
import { dataAddressOfPath } from './data-address.ts';

describe('dataAddressOfPath', () => {
  // SalesAppOther begins with the whole folder path, so it yields an empty address only because
  // the comparison includes the slash after the folder.
  it.each([
    ['/home/u/Brenlo/SalesApp/content/a b/tile #1.png', '/home/u/Brenlo/SalesApp', '/data/content/a%20b/tile%20%231.png'],
    ['C:/Users/u/AppData/Brenlo/SalesApp/content/x.png', 'C:\\Users\\u\\AppData\\Brenlo\\SalesApp', '/data/content/x.png'],
    ['c:/users/u/appdata/brenlo/salesapp/content/x.png', 'C:\\Users\\u\\AppData\\Brenlo\\SalesApp\\', '/data/content/x.png'],
    ['/home/u/Brenlo/SalesAppOther/x.png', '/home/u/Brenlo/SalesApp', ''],
    ['/etc/passwd', '/home/u/Brenlo/SalesApp', ''],
    ['', '/home/u/Brenlo/SalesApp', ''],
  ])('%s in %s is served at %j', (path, folder, expected) => {
    expect(dataAddressOfPath(path, folder)).toBe(expected);
  });
});
