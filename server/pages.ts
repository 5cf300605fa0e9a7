// Plain pages the desktop program links to in the demo deployment: the download pages of a new
// version and the account page.
import type { FastifyInstance } from 'fastify';
import { escapeHtml, renderPage } from './html.ts';
import type { ServerState } from './server-state.ts';

const PLATFORM_NAMES: Record<string, string> = { mac: 'macOS', win: 'Windows' };

export function registerPages(app: FastifyInstance, state: ServerState): void {
  app.get<{ Params: { platform: string } }>('/download/:platform', async (request, reply) => {
    const name = PLATFORM_NAMES[request.params.platform];
    if (!name) return reply.code(404).type('text/plain').send('Not found');
    const page = renderPage(`Velmora for ${name}`, `<h1>Velmora ${escapeHtml(state.settings.latestVersion)} for ${name}</h1>`
      + '<p>This demo server offers no installers. Your administrator provides the installer of the current version.</p>');
    return reply.header('content-security-policy', page.csp).type('text/html; charset=utf-8').send(page.html);
  });
  app.get('/account', async (_request, reply) => {
    const page = renderPage('Your Brenlo account', '<h1>Your Brenlo account</h1>'
      + '<p>To delete your account, write to your Brenlo administrator. The demo server keeps no personal data beyond its seed users.</p>');
    return reply.header('content-security-policy', page.csp).type('text/html; charset=utf-8').send(page.html);
  });
}
