package com.quorvale.wallpaper;

import java.util.Set;

/**
 * Which runtime permission the gallery needs on each Android release, and how the platform's own signals
 * (grants, shouldShowRequestPermissionRationale) read as "granted", "denied" (may be asked) or
 * "permanentlyDenied" (the system will not show its prompt again).
 */
final class PermissionPlan {

    static final String READ_MEDIA_IMAGES = "android.permission.READ_MEDIA_IMAGES";
    static final String READ_MEDIA_VISUAL_USER_SELECTED = "android.permission.READ_MEDIA_VISUAL_USER_SELECTED";
    static final String READ_EXTERNAL_STORAGE = "android.permission.READ_EXTERNAL_STORAGE";
    static final String WRITE_EXTERNAL_STORAGE = "android.permission.WRITE_EXTERNAL_STORAGE";

    private PermissionPlan() {}

    /** The permissions asked for together on this SDK level. */
    static String[] permissionsFor(int sdk) {
        // 14 lets the user pick some photos; asking for both keeps the app out of compatibility mode.
        if (sdk >= 34) return new String[] { READ_MEDIA_IMAGES, READ_MEDIA_VISUAL_USER_SELECTED };
        if (sdk >= 33) return new String[] { READ_MEDIA_IMAGES };
        // MediaStore writes need no permission from 10 on; reading other apps' pictures still does.
        if (sdk >= 29) return new String[] { READ_EXTERNAL_STORAGE };
        return new String[] { READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE };
    }

    /** The permission whose rationale flag speaks for the whole request. */
    static String leadFor(int sdk) {
        return permissionsFor(sdk)[0];
    }

    static boolean granted(int sdk, Set<String> grants) {
        // A partial grant (some photos picked) is a grant: the app saves its own pictures either way.
        if (sdk >= 34) return grants.contains(READ_MEDIA_IMAGES) || grants.contains(READ_MEDIA_VISUAL_USER_SELECTED);
        for (String permission : permissionsFor(sdk)) {
            if (!grants.contains(permission)) return false;
        }
        return true;
    }

    /**
     * What the check answers. {@code blocked} is the app's own record that a request of its ended with the
     * system refusing to show its prompt again; {@code rationale} is the platform's current flag.
     */
    static String status(int sdk, Set<String> grants, boolean blocked, boolean rationale) {
        if (granted(sdk, grants)) return "granted";
        return blocked && !rationale ? "permanentlyDenied" : "denied";
    }

    /**
     * Whether the prompt is now refused for good. The platform's documented sign is a rationale flag that
     * was up before a refused request and is down after it; a dialog dismissed by a tap outside leaves the
     * flag as it was, and a grant (or a revoke in Settings after one) starts over.
     */
    static boolean blockedAfterRequest(boolean blockedBefore, boolean rationaleBefore, boolean rationaleAfter, boolean grantedAfter) {
        if (grantedAfter || rationaleAfter) return false;
        return blockedBefore || rationaleBefore;
    }
}
