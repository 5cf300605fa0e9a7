import { mkdirSync, rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { ProductDetail } from '../../common/content-types.ts';
import { useStoreFolder } from '../test-fixtures/content-store-folder.ts';
import { createAgendaFolderItem, loadMyAgenda, saveMyAgenda } from './agenda-store.ts';

const store = useStoreFolder();

describe('agenda', () => {
  it('builds an agenda item and keeps the agenda across a save', () => {
    expect(loadMyAgenda()).toEqual([]);
    const item = createAgendaFolderItem(
      { Guid: 'p1', Name: 'Drill', Tier: 'T', Stage: 'S' } as ProductDetail,
      { Guid: 'f1', DisplayName: 'Brochure', Path: '/data/f1.pdf', FileSize: 12, Updated: '', AgendaForbidden: true },
      'PDF',
    );
    expect(item).toMatchObject({ ProductGuid: 'p1', ProductName: 'Drill', ProductTier: 'T', ProductStage: 'S', FileGuid: 'f1', FileType: 'PDF', FileDisplayName: 'Brochure', FilePath: '/data/f1.pdf', FileSize: 12, AgendaForbidden: true });
    expect(item.Guid).toMatch(/^[0-9a-e]{32}$/);
    saveMyAgenda([{ Guid: 'a1', Name: 'Visit', Created: 1, Items: [item] }]);
    expect(loadMyAgenda()[0].Items[0]).toEqual(item);
  });

  it('fails on an unreadable agenda file and on a failed save', () => {
    store.write('agenda.json', '[{');
    expect(() => loadMyAgenda()).toThrow('Error occurred while loading agenda file');
    rmSync(store.file('agenda.json'));
    mkdirSync(store.file('agenda.json/blocker'), { recursive: true });
    expect(() => saveMyAgenda([])).toThrow('Error occurred while saving agenda file');
  });
});
