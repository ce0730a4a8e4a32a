package android.view;

import android.util.DisplayMetrics;

public final class Display {
    /** Deprecated in API level 31. */
    @Deprecated
    public void getRealMetrics(DisplayMetrics outMetrics) { throw new RuntimeException("Stub!"); }
}
