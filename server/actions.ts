// The envelope actions of the endpoint: one handler per action, each with the form fields it
// needs and whether it needs a signed-in user.
import type { CatalogueCategories, ContentPackage } from '../src/common/content-types.ts';
import type { SalesAppVersionModel } from '../src/common/server-types.ts';
import { CONTENT_LANGUAGES, isContentTargetPath, type CategoryChoice, type LoadedFile } from './content-repository.ts';
import { BadRequest, ERROR_CODE_NOT_FOUND, succeed, type Envelope } from './envelope.ts';
import { sendAgendaEmail } from './agenda-mail.ts';
import type { ServerState } from './server-state.ts';
import type { VerifiedIdentity } from './token-verifier.ts';
import { versionNumberOf } from './settings.ts';

/**
 * The type promises a string for any key, but a field that was not sent reads as undefined at run
 * time. Handlers use values without testing for that, so each field a handler needs must stand in
 * the fields list of its action.
 */
export type Fields = Record<string, string>;

/**
 * What a handler gets to work with. Handlers answer by returning an envelope and refuse input by
 * throwing BadRequest.
 */
export interface ActionContext {
  fields: Fields;
  /**
   * Null for a caller who is not signed in. Handlers read it through requireIdentity, which turns
   * null into an exception.
   */
  identity: VerifiedIdentity | null;
  /** The server's id of the signed-in user (created on first use); 0 without one. */
  readonly userId: number;
  state: ServerState;
}

export interface ActionDefinition {
  needsIdentity: boolean;
  /** Fields that must be present (they may be empty where the protocol allows it). */
  fields: string[];
  /**
   * May return the envelope directly or a promise of it, so a caller has to await the result. Only
   * SendAgendaEmail is asynchronous here; the other handlers finish synchronously.
   */
  run(context: ActionContext): Envelope | Promise<Envelope>;
}

/**
 * Several actions use this very array as their fields list, so changing it in place would change
 * the requirements of all of them. Extend it by spreading into a new list, as PACKAGE_FIELDS does.
 */
const COMMON = ['instanceGuid', 'platform', 'telemetry'];
const PACKAGE_FIELDS = [...COMMON, 'CategoriesOptionalDownload', 'activeLanguages'];
/**
 * Checks the shape only: a month of 13 still matches. The handler that uses it therefore also
 * tests the result of Date.parse.
 */
const ISO_UTC_MILLIS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Accepts exactly the two lower-case words. "True", "1" and an empty text are refused rather than
 * read as false, so a malformed flag cannot end up in the store as a real answer.
 */
function parseBooleanField(fields: Fields, name: string): boolean {
  const value = fields[name];
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new BadRequest(`The field ${name} must be "true" or "false"`);
}

/**
 * Turns a comma-separated list into lower-case codes and puts English first when it is absent. If
 * de and fr are known codes, " DE,,fr" becomes en, de, fr, and an empty text becomes just en. A
 * list that already names en keeps its order, and repeated codes are kept. One unknown code
 * refuses the whole request.
 */
function parseActiveLanguages(text: string): string[] {
  const codes = text.split(',').map((code) => code.trim().toLowerCase()).filter(Boolean);
  const unknown = codes.filter((code) => !(CONTENT_LANGUAGES as readonly string[]).includes(code));
  if (unknown.length) throw new BadRequest(`Unknown language code in activeLanguages: ${unknown.join(', ')}`);
  return codes.includes('en') ? codes : ['en', ...codes];
}

/** A category id as a number or its text form; null, an empty text or a boolean is none. */
function categoryIdOf(entry: unknown): number | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined;
  // The cast is sound because the line above has ruled out primitives and null. A list passes that
  // test as well, but has no CategoryId and ends as undefined.
  const id = (entry as Record<string, unknown>).CategoryId;
  if (typeof id === 'number' && Number.isInteger(id)) return id;
  // The test runs on the trimmed text, and Number ignores outer blanks too, so " 12 " gives 12.
  // Texts such as "1.5" or "1e3" fail the pattern and count as no id.
  if (typeof id === 'string' && /^-?\d+$/.test(id.trim())) return Number(id);
  return undefined;
}

/**
 * Reads the user's optional downloads per category into a map keyed by the numeric id, so 7 and
 * "7" are the same category. A blank field means no choices and gives an empty map, while text
 * that is not a JSON list is refused.
 */
function parseCategoryChoices(text: string): Map<number, CategoryChoice> {
  const choices = new Map<number, CategoryChoice>();
  if (text.trim() === '') return choices;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BadRequest('CategoriesOptionalDownload is not valid JSON');
  }
  if (!Array.isArray(parsed)) throw new BadRequest('CategoriesOptionalDownload must be a JSON list');
  for (const entry of parsed as unknown[]) {
    const id = categoryIdOf(entry);
    // One entry without a usable id refuses the whole list, so a choice is not dropped silently.
    if (id === undefined) throw new BadRequest('Every entry of CategoriesOptionalDownload needs a CategoryId');
    const record = entry as Record<string, unknown>;
    // Only a JSON true switches a kind on; a missing flag, 1 or "true" counts as false. When an id
    // occurs twice, the later entry replaces the earlier one completely and the flags are not
    // merged.
    choices.set(id, { Pdfs: record.Pdfs === true, Videos: record.Videos === true, HtmlPackages: record.HtmlPackages === true });
  }
  return choices;
}

/**
 * Narrows the identity for the type checker. It throws a plain Error instead of BadRequest because
 * a null here means that the action table is wrong, not the request: an action whose handler calls
 * this must set needsIdentity to true.
 */
function requireIdentity(context: ActionContext): VerifiedIdentity {
  if (!context.identity) throw new Error('identity checked before the action runs');
  return context.identity;
}

/**
 * Looks a file up on behalf of the signed-in user. A file that does not exist and one the user may
 * not have give the same message and code, so the answer does not reveal which guids exist.
 */
function knownFile(context: ActionContext, guid: string): LoadedFile {
  const file = context.state.repository.findFile(guid);
  if (!file || !context.state.repository.userMayHave(requireIdentity(context).sub, file)) {
    throw new BadRequest(`The file ${guid} is not known`, ERROR_CODE_NOT_FOUND);
  }
  return file;
}

/**
 * Serves both package actions. With full false, the files the store lists as held by this
 * installation are passed along as isAlreadyHeld; with full true that argument stays undefined.
 * The held files are looked up by instanceGuid, not by user.
 */
function buildPackage(context: ActionContext, full: boolean): ContentPackage {
  const { fields, state } = context;
  const activeLanguages = parseActiveLanguages(fields.activeLanguages);
  const choices = parseCategoryChoices(fields.CategoriesOptionalDownload);
  const isAlreadyHeld = full ? undefined : state.store.heldFilesOf(fields.instanceGuid);
  return state.repository.buildPackage({ sub: requireIdentity(context).sub, activeLanguages, choices, full, isAlreadyHeld });
}

/**
 * Each version goes out as the configured text and as the number versionNumberOf derives from that
 * text, so the two forms cannot drift apart.
 */
function latestVersion(context: ActionContext): SalesAppVersionModel {
  const { latestVersion: version, minimumSupportedVersion } = context.state.settings;
  return {
    Version: version,
    VersionNumber: versionNumberOf(version),
    MinimumSupportedVersion: minimumSupportedVersion,
    MinimumSupportedVersionNumber: versionNumberOf(minimumSupportedVersion),
  };
}

/**
 * The keys are the action names clients send, so renaming one breaks the clients that use it. When
 * adding an entry, keep two rules: list each field the handler reads, and set needsIdentity
 * whenever the handler reaches requireIdentity.
 */
export const ACTIONS: Record<string, ActionDefinition> = {
  status: { needsIdentity: false, fields: COMMON, run: () => succeed(true) },
  GetLatestDesktopAppVersion: { needsIdentity: false, fields: COMMON, run: (context) => succeed(latestVersion(context)) },
  LoginWithJwt: {
    needsIdentity: true,
    fields: ['tokenRefresh', ...COMMON],
    // The flag is parsed before anything is stored, so a malformed tokenRefresh leaves no login
    // record.
    run(context) {
      const tokenRefresh = parseBooleanField(context.fields, 'tokenRefresh');
      context.state.store.recordLogin(context.userId, requireIdentity(context).email, context.fields.instanceGuid, tokenRefresh);
      return succeed({ UserId: context.userId });
    },
  },
  GetContentPackage: { needsIdentity: true, fields: PACKAGE_FIELDS, run: (context) => succeed(buildPackage(context, false)) },
  GetContentPackageForFilesDeleting: { needsIdentity: true, fields: PACKAGE_FIELDS, run: (context) => succeed(buildPackage(context, true)) },
  ContentFileDownloaded: {
    needsIdentity: true,
    fields: [...COMMON, 'fileGuid', 'IsMandatory'],
    // Both checks come before the write, so a bad flag or an unknown file records nothing. The
    // guid stored is the one of the file found, not the text the client sent.
    run(context) {
      const isMandatory = parseBooleanField(context.fields, 'IsMandatory');
      const file = knownFile(context, context.fields.fileGuid);
      context.state.store.recordDownload(context.userId, context.fields.instanceGuid, file.Guid, isMandatory);
      return succeed(true);
    },
  },
  ContentDownloadedCompleted: {
    needsIdentity: true,
    fields: COMMON,
    // Differs from ContentDeletePackageCompleted only in the last argument, which tells the store
    // which of the two runs has ended.
    run(context) {
      context.state.store.recordCompletion(context.userId, context.fields.instanceGuid, 'download');
      return succeed(true);
    },
  },
  GetRootCategories: {
    needsIdentity: true,
    fields: ['telemetry'],
    run: (context): Envelope<CatalogueCategories[]> => succeed(context.state.repository.rootCategoriesFor(requireIdentity(context).sub)),
  },
  GetOptionalFileHasNewerVersion: {
    needsIdentity: true,
    fields: [...COMMON, 'fileGuid', 'fileUpdated'],
    run(context) {
      const localTime = context.fields.fileUpdated;
      // The two tests complement each other: the pattern insists on UTC with milliseconds, and
      // Date.parse rejects values that have the right shape but are no time. Without the second,
      // NaN would make the comparison below false and hide the bad input.
      if (!ISO_UTC_MILLIS.test(localTime) || Number.isNaN(Date.parse(localTime))) {
        throw new BadRequest('fileUpdated must be a UTC time such as 2026-01-31T08:00:00.000Z');
      }
      const file = knownFile(context, context.fields.fileGuid);
      // Strictly later, so equal times answer false. With a local time of 08:00:00.000, a server
      // time of 08:00:00.001 on the same day answers true.
      return succeed(Date.parse(file.Updated) > Date.parse(localTime));
    },
  },
  GetGradwellUrl: { needsIdentity: true, fields: COMMON, run: (context) => succeed(context.state.settings.gradwellUrl) },
  ContentFileDeleted: {
    needsIdentity: true,
    fields: [...COMMON, 'filePath'],
    // The path is checked before it is stored. Unlike a download report, this one names a path and
    // is not matched against the repository.
    run(context) {
      const { filePath } = context.fields;
      if (!isContentTargetPath(filePath)) {
        throw new BadRequest('filePath must be a path below /content of the data folder, such as /content/products/ab/file.pdf');
      }
      context.state.store.recordDeletion(context.userId, context.fields.instanceGuid, filePath);
      return succeed(true);
    },
  },
  ContentDeletePackageCompleted: {
    needsIdentity: true,
    fields: COMMON,
    // Reports the end of a deletion run; the store receives "delete" where a finished download
    // passes "download".
    run(context) {
      context.state.store.recordCompletion(context.userId, context.fields.instanceGuid, 'delete');
      return succeed(true);
    },
  },
  SendAgendaEmail: {
    needsIdentity: true,
    fields: [...COMMON, 'from', 'to', 'cc', 'bcc', 'subject', 'message', 'guids'],
    run: (context) => sendAgendaEmail(context, requireIdentity(context)),
  },
};

/** Usage events the program sends as "Analytics." followed by the name. */
export const ANALYTICS_EVENTS = new Set([
  'AppStart', 'AppMinimize', 'AppUnminimize', 'AppMaximize', 'AppUnmaximize', 'AppClose', 'AppFirstRun',
  'OpenHomepage', 'OpenGradwell', 'OpenProduct', 'OpenProductDescTab', 'OpenProductFeaturesTab',
  'OpenProductSpecsTab', 'OpenProductVideosTab', 'OpenProductPdfsTab', 'OpenProductHtml', 'CloseProductHtml',
  'OpenProductAppPackage', 'OpenProductVideo', 'CloseProductVideo', 'OpenVideoFromHtmlPackage',
  'CloseVideoFromHtmlPackage', 'OpenProductPdf', 'OpenNewsPdf', 'CloseNewsPdf', 'OpenNewsVideo', 'CloseNewsVideo',
  'OpenMagazinePdf', 'OpenMagazineFlipUrl', 'OpenLinkUrl', 'SendAgendaEmail',
]);
