package kz.kovo.app;

import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The last map authorisation failure the maps script reported in the web view's console. The
 * script names each failure by a code ("Google Maps JavaScript API error: InvalidKeyMapError");
 * the codes that mean the key may not load the map are stored as one sentence the app's reader of
 * this record recognises, with the code kept for the log. Every other console line is ignored.
 */
final class MapsSdkErrorRecord {

    private static final Pattern REPORT = Pattern.compile("Google Maps JavaScript API error: ([A-Za-z]+)");

    /** The codes of a key that is missing, refused, expired, or not enabled for the map. */
    private static final String[] AUTHORISATION_CODES = {
        "ApiNotActivatedMapError",
        "ApiProjectMapError",
        "ApiTargetBlockedMapError",
        "BillingNotEnabledMapError",
        "DeletedApiProjectMapError",
        "ExpiredKeyMapError",
        "InvalidKeyMapError",
        "MissingKeyMapError",
        "ProjectDeniedMapError",
        "RefererDeniedMapError",
        "RefererNotAllowedMapError",
    };

    private String last;

    /** The text to keep for one console line, or null when it is not a map authorisation failure. */
    static String authorisationFailure(String consoleLine) {
        if (consoleLine == null) return null;
        Matcher m = REPORT.matcher(consoleLine);
        if (!m.find()) return null;
        String code = m.group(1);
        for (String known : AUTHORISATION_CODES) {
            if (known.equals(code)) {
                return "Google Maps JavaScript API: This API key is not authorized to use this service or API (" + code + ").";
            }
        }
        return null;
    }

    synchronized void report(String consoleLine) {
        String text = authorisationFailure(consoleLine);
        if (text != null) last = text;
    }

    synchronized String last() {
        return last;
    }

    synchronized void clear() {
        last = null;
    }
}
