package com.quorvale.wallpaper;

/** The text a native failure shows the user: its message, or its class name when it has none. */
final class ErrorText {

    private ErrorText() {}

    static String of(Throwable e) {
        String message = e.getMessage();
        if (message != null && !message.trim().isEmpty()) return message;
        String name = e.getClass().getSimpleName();
        return name.isEmpty() ? e.getClass().getName() : name;
    }
}
