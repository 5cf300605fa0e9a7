// A stand-in for a screen process in agenda tests: its own copy of the services, changing the
// agenda as it is told, one message at a time.
import { parentPort } from 'node:worker_threads';
import { setupApplication } from '../app-status-service.ts';
import { updateMyAgenda } from '../content-store/agenda-store.ts';

type Operation = { name: 'addFolders'; args: [prefix: string, count: number] };

/** Adds `count` folders named `<prefix>-<n>` one change at a time, as fast as it can. */
function addFolders(prefix: string, count: number): void {
  for (let n = 0; n < count; n += 1) {
    updateMyAgenda([{ kind: 'addFolder', folder: { Guid: `${prefix}${n}`, Name: `${prefix}-${n}`, Created: n, Items: [] } }]);
  }
}

setupApplication();
parentPort?.on('message', (operation: Operation) => {
  addFolders(...operation.args);
  parentPort?.postMessage('done');
});
