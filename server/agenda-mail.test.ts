// SendAgendaEmail and the share page behind its link, over real HTTP.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoGuid } from './demo-content.ts';
import { callAction, commonFields, signInForTokens, startReferenceStack, type TestStack } from './testing.ts';

/**
 * One server serves all tests of this file, so mails and database rows pile up from test to test.
 * Tests therefore compare counts before and after, or look at the last entry, and do not expect an
 * empty start.
 */
let stack: TestStack;
let annaToken: string;
let secondToken: string;

/**
 * The guids are derived from the same key texts the demo content uses, so a file renamed there
 * must be renamed here as well.
 */
const BROCHURE = demoGuid('file:Aurora 1:Aurora 1 brochure EN.pdf');
const FILM = demoGuid('file:Aurora 1:Aurora 1 product film.mp4');
const NOT_FOR_EMAIL = demoGuid('file:Aurora 1:Aurora 1 service manual (not for e-mail).pdf');
/**
 * Has to be the address of the first seed user, whose token mailFields uses by default. Otherwise
 * the sender check would refuse the requests that are meant to succeed.
 */
const ANNA = 'anna.berger@brenlo.example.com';

// The second user is the one without an e-mail address, which one of the refusal cases below
// depends on.
beforeAll(async () => {
  stack = await startReferenceStack();
  annaToken = (await signInForTokens(stack, stack.users[0])).id_token;
  secondToken = (await signInForTokens(stack, stack.users[1])).id_token;
});

afterAll(async () => {
  // The optional call covers a failed start: stack is then still undefined, and a second error
  // here would only hide the first.
  await stack?.close();
});

/**
 * A complete request that the server accepts. Overrides are spread last, so a test changes just
 * the field it is about and any refusal can be traced to that field.
 */
function mailFields(overrides: Record<string, string> = {}, token = annaToken): Record<string, string> {
  return {
    action: 'SendAgendaEmail',
    ...commonFields(token),
    from: ANNA,
    to: 'customer@example.com',
    cc: '',
    bcc: '',
    subject: 'Brenlo Documentation',
    message: 'Thank you for your interest.\n\nThis link is valid for 7 days\n\nBest regards',
    guids: [BROCHURE, FILM].join(','),
    ...overrides,
  };
}

/**
 * Reads all mails in the order of their file names. Tests take the last one as the newest, so
 * those names must sort in the order of sending. The folder may not exist before the first mail,
 * which counts as empty.
 */
function outbox(): string[] {
  try {
    return readdirSync(stack.outboxDir).sort().map((name) => readFileSync(join(stack.outboxDir, name), 'utf8'));
  } catch {
    return [];
  }
}

/**
 * Finds the link in the raw text of the mail. The pattern expects plain http on the IPv4 loopback
 * host and a base64url token, so it has to follow any change of the link format in
 * sendAgendaEmail.
 */
function shareLinkOf(mail: string): string {
  const match = /(http:\/\/127\.0\.0\.1:\d+\/share\/[A-Za-z0-9_-]+)/.exec(mail);
  if (!match) throw new Error('no share link in the mail');
  return match[1];
}

describe('SendAgendaEmail', () => {
  it('mails a share link valid for 7 days and answers a confirmation message', async () => {
    // Counted before the call because the outbox may already hold mails of other tests.
    const before = outbox().length;
    const answer = await callAction(stack, mailFields({ cc: 'boss@example.com', subject: 'Docs <b>now</b>' }));
    expect(answer).toMatchObject({ Success: true, Message: 'The e-mail was sent to customer@example.com.' });
    const mails = outbox();
    expect(mails.length).toBe(before + 1);
    const mail = mails[mails.length - 1];
    expect(mail).toMatch(/^To: customer@example\.com$/m);
    expect(mail).toMatch(/^Cc: boss@example\.com$/m);
    expect(mail).toMatch(/^Reply-To: anna\.berger@brenlo\.example\.com$/m);
    const row = stack.server.state.store.rows('agenda_emails').at(-1) as Record<string, string>;
    const validFor = Date.parse(row.expires_at) - Date.parse(row.created_at);
    // Both times come from the same row, so the difference is exact: 7 days are 604,800,000 ms.
    // The test relies on the stack being configured with 7 days of validity.
    expect(validFor).toBe(7 * 24 * 3600 * 1000);
    expect(row.file_guids).toBe([BROCHURE, FILM].join(','));
  });

  it('the share page lists the files escaped, serves each, and answers 404 once expired', async () => {
    // The subject carries markup so that the page can show whether it escapes text supplied by the
    // user.
    await callAction(stack, mailFields({ subject: '<script>alert(1)</script>' }));
    const link = shareLinkOf(outbox().at(-1) ?? '');
    const page = await fetch(link);
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).not.toContain('<script>alert(1)</script>');
    expect(html).toContain('Aurora 1 brochure EN.pdf');
    // Takes the first href on the page and resolves it against the share link, so it works for
    // relative and absolute addresses alike.
    const fileUrl = new URL(/href="([^"]+)"/.exec(html)?.[1] ?? '', link).href;
    const file = await fetch(fileUrl);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-disposition')).toContain('attachment');
    // PDF files begin with these five characters, which shows that the file itself was served and
    // not an error page.
    expect(Buffer.from(await file.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
    // This file was not part of the mailed list, so knowing a share token must not open it.
    expect((await fetch(`${link}/${demoGuid('file:Mill 64:Mill 64 brochure.pdf')}`)).status).toBe(404);
    // The token is the last path segment of the link. Expiry has to close the page and the file
    // addresses below it, since a recipient may have kept either.
    stack.expireShare(link.slice(link.lastIndexOf('/') + 1));
    expect((await fetch(link)).status).toBe(404);
    expect((await fetch(fileUrl)).status).toBe(404);
    expect((await fetch(`${stack.serverBaseUrl}/share/unknown-token`)).status).toBe(404);
    // %zz is no valid percent escape, so the address fails before any share is looked up. The
    // expected answer is the one that frameworkErrors in server/app.ts gives.
    const mangled = await fetch(`${stack.serverBaseUrl}/share/%zz`);
    expect([mangled.status, mangled.headers.get('content-type'), await mangled.text()]).toEqual([400, 'text/plain; charset=utf-8', 'The address is not valid']);
  });

  it('leaves files that may not be sent by e-mail out of the share and says so', async () => {
    const answer = await callAction(stack, mailFields({ guids: [BROCHURE, NOT_FOR_EMAIL].join(',') }));
    expect(answer.Message).toMatch(/1 file\(s\) may not be sent by e-mail/);
    const row = stack.server.state.store.rows('agenda_emails').at(-1) as Record<string, string>;
    expect(row.file_guids).toBe(BROCHURE);
  });

  it('leaves files no longer offered to the user (unknown, forbidden, denied category) out of the share and says so', async () => {
    // Three different reasons for one count: a guid that matches no file, a file withheld from
    // this user, and a file in a category denied to the user. The message does not tell them
    // apart.
    const gone = ['f'.repeat(32), demoGuid('file:Aurora 1:Aurora 1 internal price calculation.pdf'), demoGuid('file:Forge X:Forge X plant overview.pdf')];
    const answer = await callAction(stack, mailFields({ guids: [BROCHURE, ...gone].join(',') }));
    expect(answer).toMatchObject({ Success: true, Message: expect.stringMatching(/3 file\(s\) are no longer available and were left out/) });
    const row = stack.server.state.store.rows('agenda_emails').at(-1) as Record<string, string>;
    expect(row.file_guids).toBe(BROCHURE);
    // Checks the page as well as the row, because the names of withheld files must not leak there
    // either.
    const page = await (await fetch(shareLinkOf(outbox().at(-1) ?? ''))).text();
    expect(page).not.toContain('plant overview');
    expect(page).not.toContain('internal price');
  });

  it('accepts an empty file list', async () => {
    // An empty text splits into one empty part, which the server filters out. The mail then goes
    // out with a link and no files.
    expect((await callAction(stack, mailFields({ guids: '' }))).Success).toBe(true);
  });

  // Each case holds a name, the overrides, the expected message and, optionally, "second" to send
  // as the user without an address. The address a@b is refused because the part after the @ needs
  // a dot.
  const refused: [string, Record<string, string>, RegExp, string?][] = [
    ['a sender other than the signed-in user', { from: 'ceo@brenlo.example.com' }, /sender must be/],
    ['a user without e-mail address', { from: '' }, /Sender email is required/, 'second'],
    ['no recipient', { to: '  ' }, /recipient of the e-mail is required/],
    ['an invalid recipient', { to: 'customer@example.com, not-an-address' }, /Invalid e-mail address in To: not-an-address/],
    ['an invalid CC address', { cc: 'a@b' }, /Invalid e-mail address in CC/],
    ['an empty subject', { subject: ' ' }, /Subject is required/],
    ['a subject with a line break', { subject: 'Hi\r\nBcc: all@example.com' }, /one line/],
    ['an empty message', { message: '' }, /Message is required/],
  ];

  // Checks the outbox and the table, since a refusal must leave neither a mail nor a share behind.
  it.each(refused)('refuses %s and sends nothing', async (_name, overrides, message, user) => {
    const mailsBefore = outbox().length;
    const rowsBefore = stack.server.state.store.rows('agenda_emails').length;
    const answer = await callAction(stack, mailFields(overrides, user === 'second' ? secondToken : annaToken));
    expect(answer.Success).toBe(false);
    expect(answer.Message).toMatch(message);
    expect(outbox().length).toBe(mailsBefore);
    expect(stack.server.state.store.rows('agenda_emails').length).toBe(rowsBefore);
  });
});
