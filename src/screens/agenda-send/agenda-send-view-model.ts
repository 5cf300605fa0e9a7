// State and logic of the agenda e-mail screen: the form with its defaults in the display
// language, the list of files passed by the sending screen (a file removed here leaves the
// agenda alone), and the send through the sales-content server, which mails the link itself.
import type { BridgeApi } from '../../common/bridge-contract.ts';
import type { AgendaFolderItem } from '../../common/content-types.ts';
import type { AgendaEmailData } from '../../common/server-types.ts';
import { readAgendaSendItems } from '../shared/agenda-send-storage.ts';
import { errorText } from '../shared/errors.ts';
import type { KeyValueStore } from '../shared/home-storage.ts';
import type { ScreenFrame } from '../shared/screen-frame.ts';
import { emptyTexts, loadTexts, type Texts } from '../shared/texts.ts';

export type AgendaSendBridge = Pick<
  BridgeApi,
  'getLocale' | 'isLoggedIn' | 'getProfile' | 'sendAgendaEmail' | 'logSendAgendaEmail' | 'logNavigation'
>;

export interface AgendaSendHost extends Pick<ScreenFrame, 'openScreen' | 'showError' | 'showSuccess'> {
  storage: KeyValueStore;
  /** Back to the screen the user came from (the agenda or the product detail screen). */
  goBack(): void;
}

export const AGENDA_SEND_TEXT_KEYS = [
  'AgendaSend.Button.RemoveAttachment',
  'AgendaSend.Button.Send',
  'AgendaSend.Label.Attachments',
  'AgendaSend.Label.EmailBcc',
  'AgendaSend.Label.EmailCc',
  'AgendaSend.Label.EmailFrom',
  'AgendaSend.Label.EmailMessage',
  'AgendaSend.Label.EmailSubject',
  'AgendaSend.Label.EmailTo',
  'AgendaSend.MessageDefaultValue',
  'AgendaSend.SubjectDefaultValue',
  'AgendaSend.Title',
  'AgendaSend.Warning.EmailFromIsRequired',
  'AgendaSend.Warning.EmailMessageIsRequired',
  'AgendaSend.Warning.EmailSubjectIsRequired',
  'AgendaSend.Warning.EmailToIsRequired',
  'Agenda.Button.CloseAgendaFolder',
] as const;
export type AgendaSendTextKey = (typeof AGENDA_SEND_TEXT_KEYS)[number];

type FormField = 'emailFrom' | 'emailTo' | 'emailSubject' | 'emailMessage';
/** From is the signed-in user's address and cannot be edited. */
export type EditableField = 'emailTo' | 'emailCc' | 'emailBcc' | 'emailSubject' | 'emailMessage';

/** The required fields in the order they are checked, each with its notice. */
const REQUIRED_FIELDS: readonly [FormField, AgendaSendTextKey][] = [
  ['emailFrom', 'AgendaSend.Warning.EmailFromIsRequired'],
  ['emailTo', 'AgendaSend.Warning.EmailToIsRequired'],
  ['emailSubject', 'AgendaSend.Warning.EmailSubjectIsRequired'],
  ['emailMessage', 'AgendaSend.Warning.EmailMessageIsRequired'],
];

export class AgendaSendViewModel {
  texts: Texts<AgendaSendTextKey> = emptyTexts(AGENDA_SEND_TEXT_KEYS);
  emailFrom = '';
  emailTo = '';
  emailCc = '';
  emailBcc = '';
  emailSubject = '';
  emailMessage = '';
  items: AgendaFolderItem[] = [];
  sending = false;
  contentVisible = false;

  constructor(
    private readonly bridge: AgendaSendBridge,
    private readonly host: AgendaSendHost,
  ) {}

  async init(): Promise<void> {
    await this.bridge.logNavigation('agendaSendViewModel-init');
    if (!(await this.bridge.isLoggedIn())) {
      this.host.openScreen('startup');
      return;
    }
    const profile = await this.bridge.getProfile();
    const email = profile?.email;
    this.emailFrom = typeof email === 'string' ? email : '';
    this.items = readAgendaSendItems(this.host.storage);
    this.texts = await loadTexts(this.bridge, AGENDA_SEND_TEXT_KEYS);
    this.contentVisible = true;
    this.emailSubject = this.texts['AgendaSend.SubjectDefaultValue'];
    this.emailMessage = this.texts['AgendaSend.MessageDefaultValue'];
  }

  setField(field: EditableField, value: string): void {
    this[field] = value;
  }

  /** Removes the file from this e-mail only. */
  removeItem(item: AgendaFolderItem): void {
    this.items = this.items.filter((listed) => listed.Guid !== item.Guid);
  }

  close(): void {
    this.host.goBack();
  }

  private firstMissingField(): AgendaSendTextKey | null {
    const missing = REQUIRED_FIELDS.find(([field]) => this[field] === '');
    return missing ? missing[1] : null;
  }

  private emailData(): AgendaEmailData {
    return {
      from: this.emailFrom,
      to: this.emailTo,
      cc: this.emailCc,
      bcc: this.emailBcc,
      subject: this.emailSubject,
      message: this.emailMessage,
      guids: this.items.map((item) => item.FileGuid),
    };
  }

  async send(): Promise<void> {
    if (this.sending) return;
    const missing = this.firstMissingField();
    if (missing) {
      this.host.showError(this.texts[missing]);
      return;
    }
    const data = this.emailData();
    this.sending = true;
    try {
      const confirmation = await this.bridge.sendAgendaEmail(data);
      // The server refused the user's identity: the shell signs out and shows the startup screen.
      if (confirmation === undefined) return;
      void this.bridge.logSendAgendaEmail(JSON.stringify({ ...data, guids: data.guids.join(',') }));
      this.host.showSuccess(confirmation);
    } catch (error) {
      this.host.showError(errorText(error));
    } finally {
      this.sending = false;
    }
  }
}
