package com.quorvale.wallpaper;

import android.app.Activity;
import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.provider.OpenableColumns;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Backup files through the system's document picker (Storage Access Framework): the user chooses where a
 * backup goes and which one to read back, and no storage permission is needed on any release.
 */
@CapacitorPlugin(name = "BackupDocument")
public class BackupDocumentPlugin extends Plugin {

    private static final String[] BACKUP_TYPES = { "application/json", "text/plain", "application/octet-stream" };

    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void saveDocument(PluginCall call) {
        String name = call.getString("name");
        String text = call.getString("text");
        if (name == null || name.isEmpty() || text == null) {
            call.reject("name 和 text 不能为空", "BAD_ARGS");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_CREATE_DOCUMENT);
        intent.addCategory(Intent.CATEGORY_OPENABLE);
        intent.setType("application/json");
        intent.putExtra(Intent.EXTRA_TITLE, name);
        startActivityForResult(call, intent, "afterCreate");
    }

    @ActivityCallback
    private void afterCreate(PluginCall call, ActivityResult result) {
        Uri uri = chosen(result);
        if (uri == null) {
            call.resolve(nothing("name"));
            return;
        }
        String text = call.getString("text", "");
        worker.execute(() -> {
            ContentResolver resolver = getContext().getContentResolver();
            // "wt" empties a file the user chose to overwrite.
            try (OutputStream out = resolver.openOutputStream(uri, "wt")) {
                if (out == null) throw new IOException("cannot write " + uri);
                out.write(text.getBytes(StandardCharsets.UTF_8));
                JSObject ret = new JSObject();
                ret.put("name", displayName(resolver, uri, call.getString("name", "")));
                call.resolve(ret);
            } catch (IOException | RuntimeException e) {
                call.reject(ErrorText.of(e), "WRITE_FAILED", e);
            }
        });
    }

    @PluginMethod
    public void openDocument(PluginCall call) {
        Intent intent = new Intent(Intent.ACTION_OPEN_DOCUMENT);
        intent.addCategory(Intent.CATEGORY_OPENABLE);
        intent.setType("*/*");
        intent.putExtra(Intent.EXTRA_MIME_TYPES, BACKUP_TYPES);
        startActivityForResult(call, intent, "afterOpen");
    }

    @ActivityCallback
    private void afterOpen(PluginCall call, ActivityResult result) {
        Uri uri = chosen(result);
        if (uri == null) {
            call.resolve(nothing("text"));
            return;
        }
        worker.execute(() -> {
            try (InputStream in = getContext().getContentResolver().openInputStream(uri)) {
                if (in == null) throw new IOException("cannot read " + uri);
                ByteArrayOutputStream bytes = new ByteArrayOutputStream();
                byte[] buffer = new byte[64 * 1024];
                int n;
                while ((n = in.read(buffer)) > 0) bytes.write(buffer, 0, n);
                JSObject ret = new JSObject();
                ret.put("text", new String(bytes.toByteArray(), StandardCharsets.UTF_8));
                call.resolve(ret);
            } catch (IOException | RuntimeException e) {
                call.reject(ErrorText.of(e), "READ_FAILED", e);
            }
        });
    }

    private static Uri chosen(ActivityResult result) {
        if (result.getResultCode() != Activity.RESULT_OK || result.getData() == null) return null;
        return result.getData().getData();
    }

    /** The answer for a picker closed without a choice. */
    private static JSObject nothing(String key) {
        JSObject ret = new JSObject();
        ret.put(key, JSObject.NULL);
        return ret;
    }

    private static String displayName(ContentResolver resolver, Uri uri, String fallback) {
        try (Cursor cursor = resolver.query(uri, new String[] { OpenableColumns.DISPLAY_NAME }, null, null, null)) {
            if (cursor != null && cursor.moveToFirst()) {
                String name = cursor.getString(0);
                if (name != null && !name.isEmpty()) return name;
            }
        } catch (RuntimeException e) {
            // The provider need not answer the query; the suggested name is close enough.
        }
        return fallback;
    }
}
