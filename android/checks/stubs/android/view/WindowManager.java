package android.view;

public interface WindowManager {
    /** Deprecated in API level 30. */
    @Deprecated
    Display getDefaultDisplay();

    /** Added in API level 30. */
    WindowMetrics getMaximumWindowMetrics();
}
