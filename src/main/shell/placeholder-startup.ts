// Shown as the startup screen while the screens have not been built: says what is going on
// instead of an empty window.
export const PLACEHOLDER_STARTUP_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Velmora</title>
<style>
  body { font: 16px system-ui, sans-serif; display: grid; place-items: center; height: 100vh; margin: 0; color: #1f2a36; background: #f3f5f7; }
  main { text-align: center; }
  h1 { font-weight: 600; letter-spacing: 0.04em; }
</style></head>
<body><main>
  <h1>Velmora</h1>
  <p id="status">The screens of this copy of Velmora are not built.</p>
  <p>Run <code>npx vite build</code> (or start the program with <code>npm start</code>, which builds them).</p>
</main>
<script>
  const bridge = window.velmoraBridge;
  if (bridge) bridge.getAppVersion().then((version) => {
    document.getElementById('status').textContent += ' (version ' + version.Version + ')';
  }).catch(() => {});
</script>
</body></html>`;
