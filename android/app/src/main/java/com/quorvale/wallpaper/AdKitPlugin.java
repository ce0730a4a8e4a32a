package com.quorvale.wallpaper;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The ad mediation kit's native side. No network SDK is bundled in this build, so every registration and
 * banner request fails with a message that says so; the web side then leaves the slot empty. A network's
 * SDK plugs in where each method names it (see the README's Android section).
 */
@CapacitorPlugin(name = "AdKit")
public class AdKitPlugin extends Plugin {

    static final String NOT_BUNDLED = "SDK_NOT_BUNDLED";

    private static String notBundled(String alias) {
        return (alias == null || alias.isEmpty() ? "ad" : alias) + " network SDK not bundled";
    }

    @PluginMethod
    public void setProviders(PluginCall call) {
        // Registration: each network's SDK would read its appId from the "providers" list here.
        call.reject("no ad network SDK bundled", NOT_BUNDLED);
    }

    @PluginMethod
    public void initialize(PluginCall call) {
        call.reject(notBundled(call.getString("alias")), NOT_BUNDLED);
    }

    @PluginMethod
    public void loadBanner(PluginCall call) {
        // A network's banner view would be laid over the WebView at x, y, width, height (CSS pixels) and report
        // through notifyListeners("bannerEvent", {viewId, type, message}).
        call.reject(notBundled(call.getString("alias")), NOT_BUNDLED);
    }

    @PluginMethod
    public void showBanner(PluginCall call) {
        call.resolve();
    }

    @PluginMethod
    public void removeBanner(PluginCall call) {
        call.resolve();
    }
}
