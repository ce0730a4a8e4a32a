package com.quorvale.wallpaper;

/**
 * How the last wallpaper set ended, kept where a restart of the activity (Android recreates it when the
 * wallpaper's colours change) cannot lose it. It is read once, and only while it is fresh.
 */
final class PendingOutcome {

    static final long MAX_AGE_MS = 120_000L;

    /** One text value that outlives the activity (the plugin keeps it in SharedPreferences). */
    interface Store {
        String read();

        void write(String value);

        void clear();
    }

    final String type;
    final boolean result;
    /** The failure text, or null when the set answered true or false. */
    final String message;
    /** Epoch milliseconds when the set finished. */
    final long at;

    PendingOutcome(String type, boolean result, String message, long at) {
        this.type = type;
        this.result = result;
        this.message = message;
        this.at = at;
    }

    private static final Object LOCK = new Object();

    static void record(Store store, PendingOutcome outcome) {
        synchronized (LOCK) {
            store.write(outcome.encode());
        }
    }

    /** The outcome recorded last, cleared as it is read; null when there is none or it is older than two minutes. */
    static PendingOutcome take(Store store, long now) {
        String text;
        synchronized (LOCK) {
            text = store.read();
            if (text != null) store.clear();
        }
        PendingOutcome outcome = text == null ? null : decode(text);
        if (outcome == null || now - outcome.at > MAX_AGE_MS || outcome.at - now > MAX_AGE_MS) return null;
        return outcome;
    }

    String encode() {
        return "1|" + type + "|" + result + "|" + at + "|" + (message == null ? "-" : "+" + message);
    }

    static PendingOutcome decode(String text) {
        String[] parts = text.split("\\|", 5);
        if (parts.length != 5 || !"1".equals(parts[0])) return null;
        if (!"home".equals(parts[1]) && !"lock".equals(parts[1])) return null;
        if (!"true".equals(parts[2]) && !"false".equals(parts[2])) return null;
        long at;
        try {
            at = Long.parseLong(parts[3]);
        } catch (NumberFormatException e) {
            return null;
        }
        String message;
        if ("-".equals(parts[4])) message = null;
        else if (parts[4].startsWith("+")) message = parts[4].substring(1);
        else return null;
        return new PendingOutcome(parts[1], "true".equals(parts[2]), message, at);
    }
}
