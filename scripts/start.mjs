// `npm start`: in one Node process, the dependency check, the program's build when a source
// changed, and the program itself, from its bundle. A second start with nothing changed reads a
// few file dates and loads plain JavaScript.
import { ensureDependencies } from './ensure-deps.mjs';
import { ensureProgramBuilt, SHELL_ENTRY } from './build-program.mjs';

ensureDependencies();
await ensureProgramBuilt();
await import(SHELL_ENTRY.href);
