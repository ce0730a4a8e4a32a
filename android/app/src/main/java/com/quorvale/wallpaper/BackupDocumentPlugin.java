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
        Intent intent = picker(Intent.ACTION_CREATE_DOCUMENT, "application/json");
        intent.putExtra(Intent.EXTRA_TITLE, name);
        startActivityForResult(call, intent, "afterCreate");
    }

    @ActivityCallback
    private void afterCreate(PluginCall call, ActivityResult result) {
        String text = call.getString("text", "");
        onChosen(call, result, "name", "WRITE_FAILED", (resolver, uri) -> {
            // "wt" empties a file the user chose to overwrite.
            try (OutputStream out = resolver.openOutputStream(uri, "wt")) {
                if (out == null) throw new IOException("cannot write " + uri);
                out.write(text.getBytes(StandardCharsets.UTF_8));
            }
            return displayName(resolver, uri, call.getString("name", ""));
        });
    }

    @PluginMethod
    public void openDocument(PluginCall call) {
        Intent intent = picker(Intent.ACTION_OPEN_DOCUMENT, "*/*");
        intent.putExtra(Intent.EXTRA_MIME_TYPES, BACKUP_TYPES);
        startActivityForResult(call, intent, "afterOpen");
    }

    @ActivityCallback
    private void afterOpen(PluginCall call, ActivityResult result) {
        onChosen(call, result, "text", "READ_FAILED", (resolver, uri) -> {
            try (InputStream in = resolver.openInputStream(uri)) {
                if (in == null) throw new IOException("cannot read " + uri);
                ByteArrayOutputStream bytes = new ByteArrayOutputStream();
                byte[] buffer = new byte[64 * 1024];
                int n;
                while ((n = in.read(buffer)) > 0) bytes.write(buffer, 0, n);
                return new String(bytes.toByteArray(), StandardCharsets.UTF_8);
            }
        });
    }

    private interface DocumentTask {
        String run(ContentResolver resolver, Uri uri) throws IOException;
    }

    /** Answers {key: null} for a closed picker, else {key: what the task makes of the document}, off the UI thread. */
    private void onChosen(PluginCall call, ActivityResult result, String key, String failure, DocumentTask task) {
        Uri uri = chosen(result);
        JSObject ret = new JSObject();
        if (uri == null) {
            ret.put(key, JSObject.NULL);
            call.resolve(ret);
            return;
        }
        ContentResolver resolver = getContext().getContentResolver();
        worker.execute(() -> {
            try {
                ret.put(key, task.run(resolver, uri));
                call.resolve(ret);
            } catch (IOException | RuntimeException e) {
                call.reject(ErrorText.of(e), failure, e);
            }
        });
    }

    private static Intent picker(String action, String type) {
        Intent intent = new Intent(action);
        intent.addCategory(Intent.CATEGORY_OPENABLE);
        intent.setType(type);
        return intent;
    }

    private static Uri chosen(ActivityResult result) {
        if (result.getResultCode() != Activity.RESULT_OK || result.getData() == null) return null;
        return result.getData().getData();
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
