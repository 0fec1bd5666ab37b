import type { ConsentFormError, ConsentPort, ConsentRequestParameters } from '../consent';
import { element, openModal } from './preview_ads';

/** Where the preview keeps the answers, apart from the app's own store. */
export const consentFormKey = 'preview-consent:form';
export const consentDialogKey = 'preview-consent:dialog';

export interface PreviewConsentSettings {
  /** `consent=required`: the region needs consent before ads may be requested. */
  required: boolean;
  /** `consentDialog=allow|deny`: the consent dialog answers so without showing (for scripted runs). */
  dialogAnswer: boolean | null;
}

/**
 * From the page's query: `consent=required` or `consent=notrequired` (default), and
 * `consentDialog=allow|deny` (default: ask).
 */
export function previewConsentSettings(search: string): PreviewConsentSettings {
  const query = new URLSearchParams(search);
  const dialog = query.get('consentDialog');
  return {
    required: query.get('consent') === 'required',
    dialogAnswer: dialog === 'allow' ? true : dialog === 'deny' ? false : null,
  };
}

const backdrop = [
  'position:fixed',
  'inset:0',
  'z-index:2147483100',
  'display:flex',
  'align-items:center',
  'justify-content:center',
  'padding:24px',
  'box-sizing:border-box',
  'background:rgba(0,0,0,.55)',
  'font-family:system-ui,sans-serif',
  'outline:none',
].join(';');

const card = [
  'max-width:340px',
  'width:100%',
  'padding:20px',
  'border-radius:12px',
  'background:#fff',
  'color:#051f38',
  'box-shadow:0 8px 32px rgba(0,0,0,.35)',
].join(';');

const buttonStyle = (primary: boolean) =>
  [
    'flex:1',
    'min-height:44px',
    'padding:8px 12px',
    'border-radius:8px',
    'font:600 14px system-ui,sans-serif',
    'cursor:pointer',
    primary ? 'border:none;background:#051f38;color:#fff' : 'border:1px solid #051f38;background:#fff;color:#051f38',
  ].join(';');

const notRequestedYet: ConsentFormError = { errorCode: 1, message: 'Consent information has not been requested yet.' };

/** Asks one question in a small modal; resolves with the answer of the button pressed. */
function ask(doc: Document, label: string, title: string, text: string, yes: string, no: string): Promise<boolean> {
  return new Promise((resolve) => {
    const modal = openModal(doc, { label, style: backdrop });
    modal.root.dataset.previewConsent = label;
    const box = element(doc, 'div', card);
    const row = element(doc, 'div', 'display:flex;gap:12px;margin-top:16px');
    const answer = (value: boolean) => () => {
      modal.close();
      resolve(value);
    };
    for (const [name, value] of [
      [yes, true],
      [no, false],
    ] as const) {
      const b = element(doc, 'button', buttonStyle(value), name);
      b.setAttribute('type', 'button');
      b.addEventListener('click', answer(value));
      row.append(b);
    }
    box.append(
      element(doc, 'h2', 'margin:0 0 8px;font-size:18px', title),
      element(doc, 'p', 'margin:0;font-size:14px;line-height:1.4', text),
      row,
    );
    modal.root.append(box);
    modal.focusFirst();
  });
}

/**
 * The preview's consent platform. With `consent=required` the consent form shows once and ads
 * may be requested only after "Consent"; the answer is remembered in the page's storage, and the
 * privacy options (the same form again) are required there and can change it. The separate
 * consent dialog asks about personalised ads once and remembers that answer too.
 */
export class PreviewConsent implements ConsentPort {
  private infoRequested = false;
  private pendingForm: Promise<null> | null = null;
  private pendingDialog: Promise<boolean> | null = null;

  constructor(
    private readonly settings: PreviewConsentSettings,
    private readonly storage: Storage,
    private readonly doc: Document,
  ) {}

  private read(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  private remember(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch {
      // Storage refused (private mode, full): the answer holds for this page only.
    }
  }

  async requestInfoUpdate(_params: ConsentRequestParameters): Promise<void> {
    this.infoRequested = true;
  }

  async loadAndShowFormIfRequired(): Promise<ConsentFormError | null> {
    if (!this.infoRequested) return notRequestedYet;
    if (!this.settings.required || this.read(consentFormKey) !== null) return null;
    return this.showForm();
  }

  async canRequestAds(): Promise<boolean> {
    return !this.settings.required || this.read(consentFormKey) === 'consented';
  }

  async privacyOptionsRequired(): Promise<boolean> {
    this.infoRequested = true;
    return this.settings.required;
  }

  /** The same form as the first time; its answer replaces the one before. */
  async showPrivacyOptionsForm(): Promise<ConsentFormError | null> {
    if (!this.infoRequested) return notRequestedYet;
    if (!this.settings.required) return { errorCode: 2, message: 'Privacy options are not required here.' };
    return this.showForm();
  }

  /** Shows the consent form, or joins the one already showing; resolves once it is answered. */
  private showForm(): Promise<null> {
    this.pendingForm ??= ask(
      this.doc,
      'Consent',
      'Your privacy',
      'This app and its ad partners would like to use data from your device to show you ads.',
      'Consent',
      'Do not consent',
    ).then((given) => {
      this.remember(consentFormKey, given ? 'consented' : 'declined');
      this.pendingForm = null;
      return null;
    });
    return this.pendingForm;
  }

  async showConsentDialog(): Promise<boolean> {
    if (this.settings.dialogAnswer !== null) return this.settings.dialogAnswer;
    const stored = this.read(consentDialogKey);
    if (stored === 'true' || stored === 'false') return stored === 'true';
    if (!this.pendingDialog) {
      this.pendingDialog = ask(
        this.doc,
        'Personalised ads',
        'Personalised ads',
        'Allow ads chosen for you from your use of this app?',
        'Allow',
        "Don't allow",
      ).then((allowed) => {
        this.remember(consentDialogKey, String(allowed));
        this.pendingDialog = null;
        return allowed;
      });
    }
    return this.pendingDialog;
  }
}
