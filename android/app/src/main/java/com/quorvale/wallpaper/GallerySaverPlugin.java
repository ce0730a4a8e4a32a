package com.quorvale.wallpaper;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Copies a picture file into the shared Pictures/Pictavo folder through MediaStore, so it shows in the
 * gallery and stays when the app is removed. Answers the item's content URI.
 */
@CapacitorPlugin(name = "GallerySaver")
public class GallerySaverPlugin extends Plugin {

    private static final String ALBUM = "Pictavo";

    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void saveImage(PluginCall call) {
        String path = call.getString("path");
        String name = call.getString("name");
        String mimeType = call.getString("mimeType", "image/jpeg");
        if (path == null || name == null || path.isEmpty() || name.isEmpty()) {
            call.reject("path 和 name 不能为空", "BAD_ARGS");
            return;
        }
        worker.execute(() -> {
            try {
                Uri item = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? insertShared(path, name, mimeType) : insertLegacy(path, name, mimeType);
                JSObject ret = new JSObject();
                ret.put("filePath", item.toString());
                call.resolve(ret);
            } catch (IOException | RuntimeException e) {
                call.reject(ErrorText.of(e), "SAVE_FAILED", e);
            }
        });
    }

    @RequiresApi(Build.VERSION_CODES.Q)
    private Uri insertShared(String path, String name, String mimeType) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + "/" + ALBUM);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri collection = MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        Uri item = resolver.insert(collection, values);
        if (item == null) throw new IOException("MediaStore refused " + name);
        try (InputStream in = new FileInputStream(path); OutputStream out = resolver.openOutputStream(item)) {
            if (out == null) throw new IOException("cannot write " + item);
            copy(in, out);
        } catch (IOException | RuntimeException e) {
            resolver.delete(item, null, null);
            throw e;
        }
        ContentValues done = new ContentValues();
        done.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(item, done, null, null);
        return item;
    }

    /** Before Android 10: a plain file in the public Pictures folder (WRITE_EXTERNAL_STORAGE), then indexed. */
    @SuppressWarnings("deprecation")
    private Uri insertLegacy(String path, String name, String mimeType) throws IOException {
        File folder = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), ALBUM);
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("cannot create " + folder);
        File target = new File(folder, name);
        try (InputStream in = new FileInputStream(path); OutputStream out = new FileOutputStream(target)) {
            copy(in, out);
        }
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
        values.put(MediaStore.MediaColumns.DATA, target.getAbsolutePath());
        Uri item = getContext().getContentResolver().insert(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, values);
        if (item == null) {
            target.delete();
            throw new IOException("MediaStore refused " + name);
        }
        return item;
    }

    private static void copy(InputStream in, OutputStream out) throws IOException {
        byte[] buffer = new byte[64 * 1024];
        int n;
        while ((n = in.read(buffer)) > 0) out.write(buffer, 0, n);
    }
}
