export interface ConsentFormError {
  errorCode: number;
  message: string;
}

export interface ConsentRequestParameters {
  debugGeography?: number;
  testIdentifiers: string[];
  tagForUnderAgeOfConsent?: boolean;
}

/** The user-messaging (consent) platform and the separate consent dialog. */
export interface ConsentPort {
  /** Resolves on success; rejects with a `ConsentFormError`. */
  requestInfoUpdate(params: ConsentRequestParameters): Promise<void>;
  /** Loads and shows the consent form if required; resolves with its error or null. */
  loadAndShowFormIfRequired(): Promise<ConsentFormError | null>;
  canRequestAds(): Promise<boolean>;
  /**
   * Whether the app must offer a way back to the consent choice, from the latest consent
   * information (fetched first when there is none yet).
   */
  privacyOptionsRequired(): Promise<boolean>;
  /** Shows the privacy-options form, where the choice can be changed; resolves with its error or null. */
  showPrivacyOptionsForm(): Promise<ConsentFormError | null>;
  /** The separate consent dialog, in production mode; answers the user's choice. */
  showConsentDialog(): Promise<boolean>;
}
