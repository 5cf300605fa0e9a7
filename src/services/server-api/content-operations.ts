// The operations that ask the server about content: the content packages (for the update and
// for the clean-up), the root categories, and whether a file has a newer version. "undefined"
// is the empty result after an HTTP 401 sign-out.
import type { CatalogueCategories, ContentPackage } from '../../common/content-types.ts';
import { getActiveLanguages, getAppStatusCloned } from '../app-status-service.ts';
import { getTelemetryJson } from '../telemetry-service.ts';
import { PACKAGE_ANSWER_LIMIT_BYTES, PACKAGE_TIMEOUT_MS } from './envelope.ts';
import { identityFields, jwtField, type FormFields } from './form-fields.ts';
import { dataOrThrow, runOperation } from './operation-outcome.ts';

/** The download preferences as the server wants them: without the display-only localized names. */
function categoriesOptionalDownloadField(): string {
  const preferences = getAppStatusCloned()?.downloadPreferencesConfig?.CategoriesOptionalDownload;
  if (!Array.isArray(preferences)) return '';
  return JSON.stringify(preferences.map(({ CategoryNameLocalized: _localized, ...sent }) => sent));
}

function contentPackageFields(action: string): FormFields {
  return [
    ...identityFields(action),
    ['telemetry', getTelemetryJson()],
    ['CategoriesOptionalDownload', categoriesOptionalDownloadField()],
    ['activeLanguages', getActiveLanguages()],
  ];
}

/** The 24-character UTC form with milliseconds, e.g. 2024-03-05T14:07:09.123Z. */
function fileUpdatedText(fileUpdated: Date | string): string {
  const date = fileUpdated instanceof Date ? fileUpdated : new Date(fileUpdated);
  if (Number.isNaN(date.getTime())) throw new Error(`Not a valid modification time: ${String(fileUpdated)}`);
  return date.toISOString();
}

/** The two package requests differ only in their action; the server builds both from the whole catalogue. */
async function requestContentPackage(operation: string, action: string): Promise<ContentPackage | undefined> {
  return dataOrThrow(
    await runOperation<ContentPackage>({
      operation,
      fields: () => contentPackageFields(action),
      logging: 'console',
      timeoutMs: PACKAGE_TIMEOUT_MS,
      answerLimitBytes: PACKAGE_ANSWER_LIMIT_BYTES,
    }),
  );
}

export function getContentPackage(): Promise<ContentPackage | undefined> {
  return requestContentPackage('getContentPackage', 'GetContentPackage');
}

export function getContentPackageForFilesDeleting(): Promise<ContentPackage | undefined> {
  return requestContentPackage('getContentPackageForFilesDeleting', 'GetContentPackageForFilesDeleting');
}

/** The root categories, without `Children`. Sends neither `instanceGuid` nor `platform`. */
export async function getRootCategories(): Promise<CatalogueCategories[] | undefined> {
  return dataOrThrow(
    await runOperation<CatalogueCategories[]>({
      operation: 'getRootCategories',
      fields: () => [['action', 'GetRootCategories'], jwtField(), ['telemetry', getTelemetryJson()]],
      logging: 'console',
    }),
  );
}

/** True when the server holds a newer version of the file than the local copy of `fileUpdated`. */
export async function getOptionalFileHasNewerVersion(fileGuid: string, fileUpdated: Date | string): Promise<boolean | undefined> {
  return dataOrThrow(
    await runOperation<boolean>({
      operation: 'getOptionalFileHasNewerVersion',
      fields: () => [
        ...identityFields('GetOptionalFileHasNewerVersion'),
        ['fileGuid', fileGuid],
        ['fileUpdated', fileUpdatedText(fileUpdated)],
        ['telemetry', getTelemetryJson()],
      ],
      logging: 'console',
    }),
  );
}
