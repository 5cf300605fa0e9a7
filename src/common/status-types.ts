// Records of the application status (status.json) and the small configuration records that
// the services and the screens exchange.

/** Application version: `Version` as "a.b.c.d", `VersionNumber` = a*1000000 + b*10000 + c*100. */
export interface Version {
  Version: string;
  VersionNumber: number;
}

/** One display language: English name and two-letter code. */
export interface ListOption {
  Text: string;
  Value: string;
}

/** The optional-download choice for one root category of the catalogue. */
export interface CategoriesOptionalDownloadPreference {
  CategoryId: number;
  CategoryName: string;
  /** Names per language code, for display only; never sent to the server. */
  CategoryNameLocalized?: Record<string, string>;
  UserCanUse: boolean;
  Pdfs: boolean;
  Videos: boolean;
  HtmlPackages: boolean;
}

export interface DownloadPreferences {
  CategoriesOptionalDownload: CategoriesOptionalDownloadPreference[];
}

export interface SetupApplicationResult {
  IsFirstRun: boolean;
}

/**
 * The content of status.json, fields in the order of a new file. Date-times are ISO 8601 texts
 * in UTC, except `lastContentPackageTimeStamp`, which keeps the package's `Created` exactly as
 * the server sent it.
 */
export interface AppStatus {
  currentLanguage: string;
  activeLanguages: string[];
  isAppSetupCompleted: boolean;
  mandatoryContentDownloaded: boolean;
  mandatoryContentPendingDownload: boolean;
  optionalContentDownloaded: boolean;
  optionalContentPendingDownload: boolean;
  instanceGuid: string;
  instanceCreated: string;
  lastContentPackageTimeStamp: string | null;
  lastContentPackageDownloadCompletedDt: string | null;
  downloadPreferencesConfig: DownloadPreferences | null;
  userEmail: string | null;
  lastManualLogin: string | null;
}
