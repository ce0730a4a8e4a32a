package com.quorvale.wallpaper;

import android.Manifest;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * The runtime permission the gallery needs on this release: images on 13+, storage before. Answers
 * "granted", "denied" (may be asked) or "permanentlyDenied" (Android will not show its prompt again).
 */
@CapacitorPlugin(
    name = "PhotoAccess",
    permissions = {
        @Permission(alias = "photos", strings = { Manifest.permission.READ_MEDIA_IMAGES }),
        @Permission(alias = "readStorage", strings = { Manifest.permission.READ_EXTERNAL_STORAGE }),
        @Permission(alias = "writeStorage", strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE })
    }
)
public class PhotoAccessPlugin extends Plugin {

    private static String[] aliasesForThisRelease() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) return new String[] { "photos" };
        // MediaStore writes need no permission from 10 on; reading other apps' pictures still does.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) return new String[] { "readStorage" };
        return new String[] { "readStorage", "writeStorage" };
    }

    private String currentStatus() {
        boolean granted = true;
        for (String alias : aliasesForThisRelease()) {
            PermissionState state = getPermissionState(alias);
            // Capacitor records DENIED only after a refusal with no rationale left to show.
            if (state == PermissionState.DENIED) return "permanentlyDenied";
            if (state != PermissionState.GRANTED) granted = false;
        }
        return granted ? "granted" : "denied";
    }

    private void answer(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("status", currentStatus());
        call.resolve(ret);
    }

    @PluginMethod
    public void check(PluginCall call) {
        answer(call);
    }

    @PluginMethod
    public void request(PluginCall call) {
        String status = currentStatus();
        if (!"denied".equals(status)) {
            answer(call);
            return;
        }
        requestPermissionForAliases(aliasesForThisRelease(), call, "afterRequest");
    }

    @PermissionCallback
    private void afterRequest(PluginCall call) {
        answer(call);
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (RuntimeException e) {
            call.reject(String.valueOf(e.getMessage()), "NO_SETTINGS", e);
        }
    }
}
