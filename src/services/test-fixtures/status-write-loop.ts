// Run as a child process by the kill-in-write test: it rewrites the status file (through the
// status setters) and an agenda-like record (through the atomic writer) as fast as it can,
// until it is killed. "ready" on standard output means the loop has begun.
import path from 'node:path';
import * as status from '../app-status-service.ts';
import { writeFileAtomicSync } from '../atomic-file.ts';
import { getAppBasePath } from '../vex-utils-service.ts';

status.setupApplication();
const agendaPath = path.join(getAppBasePath(), 'agenda.json');

function agendaWithItems(count: number): string {
  const Items = Array.from({ length: count }, (_, i) => ({ Guid: `item-${i}`, Name: `File ${i} `.repeat(20) }));
  return JSON.stringify([{ Guid: 'folder', Name: 'Folder', ItemsCount: count, Items }]);
}

for (let round = 0; ; round += 1) {
  status.setMandatoryContentDownloaded(round % 2 === 0);
  status.setActiveLanguages(round % 3 === 0 ? ['en', 'de', 'fr'] : ['en']);
  status.setDownloadPreferencesConfig({
    CategoriesOptionalDownload: Array.from({ length: round % 40 }, (_, i) => ({
      CategoryId: i, CategoryName: `Category ${i}`, UserCanUse: true, Pdfs: true, Videos: false, HtmlPackages: true,
    })),
  });
  writeFileAtomicSync(agendaPath, agendaWithItems(5000 + (round % 300)));
  if (round === 0) process.stdout.write('ready\n');
}
