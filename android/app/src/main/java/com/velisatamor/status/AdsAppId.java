package com.velisatamor.status;

/** The answer to the web app's hand-over of the ads application id. */
final class AdsAppId {

    /** The manifest meta-data that holds the ads application id the build was made with. */
    static final String META_DATA_KEY = "com.google.android.gms.ads.APPLICATION_ID";

    static final String SUCCESS = "Success";

    private AdsAppId() {}

    /**
     * "Success" when the requested id is the one in effect; otherwise a line that says why not.
     * The ads client reads its application id from the manifest when the app starts, so an id
     * can only be accepted, never switched to, at run time.
     */
    static String answer(String requested, String inEffect) {
        String wanted = requested == null ? "" : requested.trim();
        String built = inEffect == null ? "" : inEffect.trim();
        if (wanted.isEmpty()) {
            return "No ads application id was handed over";
        }
        if (built.isEmpty()) {
            return "This build has no ads application id (" + META_DATA_KEY + " is missing from the manifest)";
        }
        if (!built.equals(wanted)) {
            return "This build was made with the ads application id " + built + ", not " + wanted
                + "; rebuild with -PadsApplicationId=" + wanted;
        }
        return SUCCESS;
    }
}
