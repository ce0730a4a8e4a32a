package com.quorvale.wallpaper;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins; the npm plugins are found by Capacitor itself.
        registerPlugin(WallpaperChannelPlugin.class);
        registerPlugin(PhotoAccessPlugin.class);
        registerPlugin(GallerySaverPlugin.class);
        registerPlugin(SystemUiPlugin.class);
        registerPlugin(AdKitPlugin.class);
        registerPlugin(BackupDocumentPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
