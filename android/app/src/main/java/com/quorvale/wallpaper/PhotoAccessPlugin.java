package com.quorvale.wallpaper;

import android.Manifest;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.HashSet;
import java.util.Set;

/**
 * The runtime permission the gallery needs on this release (see PermissionPlan). Answers "granted",
 * "denied" (may be asked) or "permanentlyDenied" (Android will not show its prompt again). Capacitor's
 * remembered states are not used for the last one: they read a dismissed dialog or a permission revoked in
 * Settings as refused for good.
 */
@CapacitorPlugin(
    name = "PhotoAccess",
    permissions = {
        @Permission(alias = "photos", strings = { Manifest.permission.READ_MEDIA_IMAGES }),
        @Permission(alias = "photosSelected", strings = { Manifest.permission.READ_MEDIA_VISUAL_USER_SELECTED }),
        @Permission(alias = "readStorage", strings = { Manifest.permission.READ_EXTERNAL_STORAGE }),
        @Permission(alias = "writeStorage", strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE })
    }
)
public class PhotoAccessPlugin extends Plugin {

    private static final String PREFS = "photo_access";

    private boolean rationaleBeforeRequest;

    private static String aliasOf(String permission) {
        switch (permission) {
            case PermissionPlan.READ_MEDIA_IMAGES:
                return "photos";
            case PermissionPlan.READ_MEDIA_VISUAL_USER_SELECTED:
                return "photosSelected";
            case PermissionPlan.READ_EXTERNAL_STORAGE:
                return "readStorage";
            default:
                return "writeStorage";
        }
    }

    private static String[] aliasesForThisRelease() {
        String[] permissions = PermissionPlan.permissionsFor(Build.VERSION.SDK_INT);
        String[] aliases = new String[permissions.length];
        for (int i = 0; i < permissions.length; i++) aliases[i] = aliasOf(permissions[i]);
        return aliases;
    }

    private Set<String> grants() {
        Set<String> granted = new HashSet<>();
        for (String permission : PermissionPlan.permissionsFor(Build.VERSION.SDK_INT)) {
            if (getContext().checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED) granted.add(permission);
        }
        return granted;
    }

    private boolean rationale() {
        return getActivity().shouldShowRequestPermissionRationale(PermissionPlan.leadFor(Build.VERSION.SDK_INT));
    }

    private SharedPreferences prefs() {
        return getContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }

    private String blockedKey() {
        return "blocked:" + PermissionPlan.leadFor(Build.VERSION.SDK_INT);
    }

    private boolean blocked() {
        return prefs().getBoolean(blockedKey(), false);
    }

    private void setBlocked(boolean blocked) {
        prefs().edit().putBoolean(blockedKey(), blocked).apply();
    }

    private String currentStatus() {
        int sdk = Build.VERSION.SDK_INT;
        Set<String> granted = grants();
        if (PermissionPlan.granted(sdk, granted) && blocked()) setBlocked(false);
        return PermissionPlan.status(sdk, granted, blocked(), rationale());
    }

    private void answer(PluginCall call, String status) {
        JSObject ret = new JSObject();
        ret.put("status", status);
        call.resolve(ret);
    }

    @PluginMethod
    public void check(PluginCall call) {
        answer(call, currentStatus());
    }

    @PluginMethod
    public void request(PluginCall call) {
        String status = currentStatus();
        if (!"denied".equals(status)) {
            answer(call, status);
            return;
        }
        rationaleBeforeRequest = rationale();
        requestPermissionForAliases(aliasesForThisRelease(), call, "afterRequest");
    }

    @PermissionCallback
    private void afterRequest(PluginCall call) {
        int sdk = Build.VERSION.SDK_INT;
        boolean granted = PermissionPlan.granted(sdk, grants());
        setBlocked(PermissionPlan.blockedAfterRequest(blocked(), rationaleBeforeRequest, rationale(), granted));
        answer(call, currentStatus());
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (RuntimeException e) {
            call.reject(ErrorText.of(e), "NO_SETTINGS", e);
        }
    }
}
