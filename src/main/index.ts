// Program entry. The desktop shell is being built; until it lands this says so plainly.
console.error('Velmora: the desktop shell is not built yet. Run `npm run server` for the reference server, `npm test` for the tests.');
process.exit(1);
