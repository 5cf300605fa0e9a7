// Texts of the parts every screen shares (footer, header, toasts, dialogs, file rows): loaded
// once per page in the display language, so that tooltips and accessible names follow a
// language switch like the screen's own texts. The page's lang attribute follows as well, so
// that hyphenation and the choice of glyphs fit the language.
import { reactive } from 'vue';
import type { BridgeApi } from '../../common/bridge-contract.ts';
import { emptyTexts, loadTexts } from './texts.ts';

export const FRAME_TEXT_KEYS = [
  'Footer.Navigation', 'Footer.Home', 'Footer.Agenda', 'Footer.Links', 'Footer.News', 'Footer.Preferences', 'Footer.Exit',
  'Common.Ok', 'Common.Cancel', 'Common.CloseLabel', 'Common.Dialog.Notice', 'Common.Dialog.Confirm',
  'Common.FileType.Video', 'Common.FileType.Pdf', 'Common.NotDownloaded', 'Categories.Region.Tiles',
] as const;

export type FrameTextKey = (typeof FRAME_TEXT_KEYS)[number];

export const frameTexts = reactive(emptyTexts(FRAME_TEXT_KEYS));

export async function loadFrameTexts(bridge: BridgeApi, root: HTMLElement = document.documentElement): Promise<void> {
  const [texts, language] = await Promise.all([loadTexts(bridge, FRAME_TEXT_KEYS), bridge.getCurrentLanguageCode()]);
  Object.assign(frameTexts, texts);
  if (language) root.lang = language;
}
