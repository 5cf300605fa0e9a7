// SendAgendaEmail: checks the addresses and files, creates a share valid for a number of days,
// and mails the recipients a link to it. The mail goes out from the server's own sender with
// the signed-in user's address as Reply-To, so nobody can send in another person's name.
import { randomBytes } from 'node:crypto';
import type { ActionContext } from './actions.ts';
import { ActionFailed, BadRequest, succeed, type Envelope } from './envelope.ts';
import { escapeHtml } from './html.ts';
import type { LoadedFile } from './content-repository.ts';
import type { VerifiedIdentity } from './token-verifier.ts';

/**
 * A plausibility check, not the full mail grammar: one @, a dot somewhere after it, and no blanks,
 * brackets, quotes or separators. Excluding these also keeps line breaks out of the mail headers.
 */
const ADDRESS = /^[^\s@<>(),;:"[\]\\]+@[^\s@<>(),;:"[\]\\]+\.[^\s@<>(),;:"[\]\\]+$/;
const MAX_RECIPIENTS = 50;
const MAX_SUBJECT = 300;
const MAX_MESSAGE = 20000;

/**
 * Splits at commas, semicolons and white space, in any mixture, so "x; y,z" gives three entries. A
 * display name before an address is therefore split off and refused as an invalid address.
 * Repeated addresses are kept. An empty list is an error only when required is set.
 */
function parseAddressList(text: string, label: string, required: boolean): string[] {
  const addresses = text.split(/[,;\s]+/).map((part) => part.trim()).filter(Boolean);
  if (required && addresses.length === 0) throw new BadRequest(`The recipient of the e-mail is required`);
  const invalid = addresses.filter((address) => !ADDRESS.test(address));
  if (invalid.length) throw new BadRequest(`Invalid e-mail address in ${label}: ${invalid.join(', ')}`);
  return addresses;
}

interface ShareFiles {
  files: LoadedFile[];
  /** Files that may not be sent by e-mail. */
  forbidden: number;
  /** Files the server no longer offers to this user. An agenda folder keeps the items of products
   * that left the catalogue, and sending the whole folder passes them too; they must not stop the
   * other files from being sent. */
  unavailable: number;
}

/**
 * Sorts the requested guids into files to share and two counts of files left out. The Set makes a
 * guid sent twice count once and keeps the order of first appearance.
 */
function filesOfShare(context: ActionContext, sub: string): ShareFiles {
  const guids = context.fields.guids.split(',').map((guid) => guid.trim()).filter(Boolean);
  const share: ShareFiles = { files: [], forbidden: 0, unavailable: 0 };
  for (const guid of new Set(guids)) {
    const file = context.state.repository.findFile(guid);
    // Access is tested before AgendaForbidden, so a file the user may not have counts as
    // unavailable even if it is also barred from e-mail, and the answer gives away nothing about
    // it.
    if (!file || !context.state.repository.userMayHave(sub, file)) share.unavailable += 1;
    else if (file.AgendaForbidden === true) share.forbidden += 1;
    else share.files.push(file);
  }
  return share;
}

/**
 * Each part begins with a blank because it is appended directly to the confirmation sentence. With
 * both counts at zero the note is empty.
 */
function leftOutNote({ forbidden, unavailable }: ShareFiles): string {
  return (forbidden ? ` ${forbidden} file(s) may not be sent by e-mail and were left out.` : '')
    + (unavailable ? ` ${unavailable} file(s) are no longer available and were left out.` : '');
}

function mailBodies(message: string, link: string, files: LoadedFile[], validDays: number): { text: string; html: string } {
  const list = files.map((file) => `- ${file.DisplayName}`).join('\n');
  const text = `${message}\n\n${link}\n\n${list}\n\nThe link is valid for ${validDays} days.\n`;
  // Escaping must come before the line breaks are replaced; the other way round, the br tags would
  // themselves be escaped and show up as text.
  const html = `<p>${escapeHtml(message).replaceAll('\n', '<br>')}</p>`
    + `<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>`
    + `<ul>${files.map((file) => `<li>${escapeHtml(file.DisplayName)}</li>`).join('')}</ul>`
    + `<p>The link is valid for ${validDays} days.</p>`;
  return { text, html };
}

/**
 * Runs all checks first, then sends the mail, then records the share, so a refused request leaves
 * nothing behind. Files that were left out do not stop the mail; the confirmation only mentions
 * them.
 */
export async function sendAgendaEmail(context: ActionContext, identity: VerifiedIdentity): Promise<Envelope> {
  const { fields, state } = context;
  if (!identity.email) throw new BadRequest('Sender email is required');
  // Compared without regard to case or outer blanks. From here on the address of the verified
  // identity is used, not the one the client sent.
  if (fields.from.trim().toLowerCase() !== identity.email.toLowerCase()) {
    throw new BadRequest("The sender must be the signed-in user's e-mail address");
  }
  const to = parseAddressList(fields.to, 'To', true);
  const cc = parseAddressList(fields.cc, 'CC', false);
  const bcc = parseAddressList(fields.bcc, 'BCC', false);
  // The limit covers the three lists together, and an address named in two of them counts twice.
  if (to.length + cc.length + bcc.length > MAX_RECIPIENTS) throw new BadRequest(`At most ${MAX_RECIPIENTS} recipients are allowed`);
  const subject = fields.subject.trim();
  if (!subject) throw new BadRequest('Subject is required');
  // Trimming has removed breaks at the ends, so this finds those inside the subject, where they
  // could start a new mail header.
  if (subject.length > MAX_SUBJECT || /[\r\n]/.test(subject)) throw new BadRequest(`The subject must be one line of at most ${MAX_SUBJECT} characters`);
  if (!fields.message.trim()) throw new BadRequest('Message is required');
  if (fields.message.length > MAX_MESSAGE) throw new BadRequest(`The message may hold at most ${MAX_MESSAGE} characters`);
  const share = filesOfShare(context, identity.sub);
  const { files } = share;

  // 24 random bytes give 32 base64url characters, which need no escaping in an address. The token
  // is what opens the share, so it must stay unguessable.
  const shareToken = randomBytes(24).toString('base64url');
  const createdAt = new Date();
  // Validity runs from the moment before sending. With shareValidityDays at 7 the share ends
  // 604,800,000 ms after createdAt, and the mail text states the same setting.
  const expiresAt = new Date(createdAt.getTime() + state.settings.shareValidityDays * 24 * 3600 * 1000);
  const link = `${state.serverBaseUrl}/share/${shareToken}`;
  const bodies = mailBodies(fields.message, link, files, state.settings.shareValidityDays);
  try {
    await state.sendMail({ from: state.settings.mailFrom, replyTo: identity.email, to, cc, bcc, subject, ...bodies });
  } catch (error) {
    // The sender gets a general message while the real error travels along as the cause. Throwing
    // here also skips the recording below, so a failed mail leaves no row.
    throw new ActionFailed('The e-mail could not be sent. Please try again later.', { cause: error });
  }
  state.store.recordAgendaEmail({
    shareToken,
    userId: context.userId,
    instanceGuid: fields.instanceGuid,
    from: identity.email,
    to: to.join(', '),
    cc: cc.join(', '),
    bcc: bcc.join(', '),
    subject,
    message: fields.message,
    fileGuids: files.map((file) => file.Guid),
    createdAt: createdAt.toISOString(),
    expiresAt: expiresAt.toISOString(),
  });
  return succeed(true, `The e-mail was sent to ${to.join(', ')}.${leftOutNote(share)}`);
}
