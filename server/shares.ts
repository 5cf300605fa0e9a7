// The download page behind an agenda e-mail's link: lists the shared files and serves each.
// An unknown or expired link answers 404.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml, renderPage } from './html.ts';
import { currentSizeOf, streamFile } from './file-stream.ts';
import type { ServerState } from './server-state.ts';

/**
 * The policy and the HTML come from one renderPage call and must be sent together. With no-store,
 * a browser keeps no copy of the list that could still be shown after the share expires.
 */
function sendHtml(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  const page = renderPage(title, body);
  return reply.code(status).header('content-security-policy', page.csp).header('cache-control', 'no-store')
    .type('text/html; charset=utf-8').send(page.html);
}

function notFound(reply: FastifyReply): FastifyReply {
  return sendHtml(reply, 404, 'Link not valid', '<h1>This link is not valid</h1><p>The link is unknown or has expired.</p>');
}

/** A file name safe for Content-Disposition: the display name without path or control characters. */
function attachmentName(displayName: string, targetPath: string): string {
  const extension = targetPath.slice(targetPath.lastIndexOf('.'));
  // A run of forbidden characters becomes one underscore, so "Q1/Q2: plan" turns into "Q1_Q2_
  // plan"; a name left empty after trimming becomes "file".
  const base = displayName.replace(/[\\/:*?"<>|\p{Cc}]+/gu, '_').trim() || 'file';
  // The endings compare without letter case: for a target ending in ".pdf", "Plan.PDF" stays as it
  // is and "Plan" becomes "Plan.pdf".
  return base.toLowerCase().endsWith(extension.toLowerCase()) ? base : `${base}${extension}`;
}

export function registerShares(app: FastifyInstance, state: ServerState): void {
  app.get<{ Params: { token: string } }>('/share/:token', async (request, reply) => {
    const share = state.store.findValidShare(request.params.token);
    if (!share) return notFound(reply);
    // Guids the repository no longer finds drop out here, so a withdrawn file shortens the list
    // instead of failing the page.
    const rows = share.fileGuids.map((guid) => state.repository.findFile(guid)).filter((file) => file !== undefined)
      .map((file) => `<li><a href="${escapeHtml(`/share/${encodeURIComponent(share.shareToken)}/${encodeURIComponent(file.Guid)}`)}">`
        + `${escapeHtml(file.DisplayName)}</a></li>`);
    const body = `<h1>${escapeHtml(share.subject)}</h1>`
      + `<p>Files shared by ${escapeHtml(share.from)}, available until ${escapeHtml(new Date(share.expiresAt).toUTCString())}.</p>`
      + (rows.length ? `<ul>${rows.join('')}</ul>` : '<p>No files are shared by this link.</p>');
    return sendHtml(reply, 200, share.subject, body);
  });

  app.get<{ Params: { token: string; guid: string } }>('/share/:token/:guid', async (request, reply) => {
    const share = state.store.findValidShare(request.params.token);
    // A valid token opens only the files listed in its own share; another file's guid gets the
    // same 404 as an expired link.
    if (!share || !share.fileGuids.includes(request.params.guid)) return notFound(reply);
    const file = state.repository.findFile(request.params.guid);
    const size = file ? currentSizeOf(file) : undefined;
    if (!file || size === undefined) return notFound(reply);
    const name = attachmentName(file.DisplayName, file.TargetFilePath);
    // The filename* form carries percent-encoded UTF-8, so "Maß.pdf" travels as "Ma%C3%9F.pdf".
    // The faults let the test stack cut or lengthen this download.
    return streamFile(reply, file, size, state.faults, `attachment; filename*=UTF-8''${encodeURIComponent(name)}`);
  });
}
