package com.quorvale.wallpaper;

import android.app.WallpaperManager;
import android.content.ContentResolver;
import android.content.Context;
import android.content.SharedPreferences;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.graphics.BitmapRegionDecoder;
import android.graphics.Matrix;
import android.graphics.Rect;
import androidx.exifinterface.media.ExifInterface;
import android.net.Uri;
import android.os.Build;
import android.util.Base64;
import android.util.DisplayMetrics;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The wallpaper channel. Pictures usually arrive by file path or content URI (the web side only sends
 * bytes, as base64, for a picture it did not get from us); replies of getImageBytes are files in the
 * cache folder that the WebView reads through its file URL.
 *
 * Android 12+ recreates the activity when a new wallpaper changes the system colours, so the WebView may
 * be gone before a set answers: each set runs on one process-wide worker and records how it ended before
 * it answers, and takeLastOutcome (queued on the same worker) hands that record to the restarted app once.
 */
@CapacitorPlugin(name = "com.quorvale.wallpaper/wallpaper")
public class WallpaperChannelPlugin extends Plugin {

    private static final String CHANNEL_FOLDER = "wallpaper-channel";
    private static final long STALE_MS = 5 * 60 * 1000;

    private static final String OUTCOME_PREFS = "wallpaper_channel";
    private static final String OUTCOME_KEY = "last_outcome";
    private static final String TOO_LARGE = "图片尺寸过大，无法处理";

    /** One worker for the process: it outlives the activity, so a set started before a restart finishes. */
    private static final ExecutorService WORKER = Executors.newSingleThreadExecutor();

    private interface Source {
        InputStream open() throws IOException;
    }

    @PluginMethod
    public void setWallpaperFromBytes(PluginCall call) {
        String type = call.getString("type");
        if (!"home".equals(type) && !"lock".equals(type)) {
            call.reject("未知的壁纸类型: " + type, "BAD_ARGS");
            return;
        }
        Source source;
        try {
            source = sourceOf(call);
        } catch (IllegalArgumentException e) {
            call.reject("图片数据不是 base64", "BAD_ARGS");
            return;
        }
        if (source == null) {
            call.reject("没有图片数据", "BAD_ARGS");
            return;
        }
        int flag = "lock".equals(type) ? WallpaperManager.FLAG_LOCK : WallpaperManager.FLAG_SYSTEM;
        Context context = getContext().getApplicationContext();
        int[] screen = screenSize();
        WORKER.execute(() -> {
            try {
                WallpaperManager manager = WallpaperManager.getInstance(context);
                if (!manager.isWallpaperSupported() || !manager.isSetWallpaperAllowed()) {
                    finish(call, context, type, false);
                    return;
                }
                Bitmap picture = decodeCropped(source, screen[0], screen[1]);
                if (picture == null) {
                    fail(call, context, type, "无法解码图片", "DECODE_FAILED", null);
                    return;
                }
                int id = manager.setBitmap(picture, null, true, flag);
                picture.recycle();
                finish(call, context, type, id != 0);
            } catch (TooLargeException e) {
                fail(call, context, type, TOO_LARGE, "TOO_LARGE", null);
            } catch (FileNotFoundException e) {
                // The file or item is gone; the web side still holds the bytes and sends them instead.
                call.reject(ErrorText.of(e), "SOURCE_UNREADABLE", e);
            } catch (IOException | RuntimeException e) {
                fail(call, context, type, ErrorText.of(e), "SET_FAILED", e);
            } catch (OutOfMemoryError e) {
                fail(call, context, type, "图片太大", "OUT_OF_MEMORY", null);
            }
        });
    }

    /** How the set ended last, once, if it ended within the last two minutes. */
    @PluginMethod
    public void takeLastOutcome(PluginCall call) {
        Context context = getContext().getApplicationContext();
        WORKER.execute(() -> {
            PendingOutcome outcome = PendingOutcome.take(outcomeStore(context), System.currentTimeMillis());
            JSObject ret = new JSObject();
            if (outcome == null) {
                ret.put("outcome", JSObject.NULL);
            } else {
                JSObject o = new JSObject();
                o.put("type", outcome.type);
                o.put("result", outcome.result);
                o.put("message", outcome.message == null ? JSObject.NULL : outcome.message);
                o.put("at", outcome.at);
                ret.put("outcome", o);
            }
            call.resolve(ret);
        });
    }

    private static PendingOutcome.Store outcomeStore(Context context) {
        SharedPreferences prefs = context.getSharedPreferences(OUTCOME_PREFS, Context.MODE_PRIVATE);
        return new PendingOutcome.Store() {
            @Override
            public String read() {
                return prefs.getString(OUTCOME_KEY, null);
            }

            @Override
            public void write(String value) {
                // commit, not apply: the record is on disk before the call answers.
                prefs.edit().putString(OUTCOME_KEY, value).commit();
            }

            @Override
            public void clear() {
                prefs.edit().remove(OUTCOME_KEY).commit();
            }
        };
    }

    private static void finish(PluginCall call, Context context, String type, boolean value) {
        PendingOutcome.record(outcomeStore(context), new PendingOutcome(type, value, null, System.currentTimeMillis()));
        JSObject ret = new JSObject();
        ret.put("value", value);
        call.resolve(ret);
    }

    private static void fail(PluginCall call, Context context, String type, String message, String code, Exception e) {
        PendingOutcome.record(outcomeStore(context), new PendingOutcome(type, false, message, System.currentTimeMillis()));
        if (e == null) call.reject(message, code);
        else call.reject(message, code, e);
    }

    @PluginMethod
    public void getImageBytes(PluginCall call) {
        String uri = call.getString("uri");
        if (uri == null || uri.isEmpty()) {
            call.reject("没有 uri", "BAD_ARGS");
            return;
        }
        WORKER.execute(() -> {
            File folder = new File(getContext().getCacheDir(), CHANNEL_FOLDER);
            try {
                pruneStale(folder);
                if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("cannot create " + folder);
                File out = new File(folder, UUID.randomUUID().toString());
                try (InputStream in = getContext().getContentResolver().openInputStream(Uri.parse(uri))) {
                    if (in == null) throw new IOException("无法打开 " + uri);
                    try (OutputStream os = new FileOutputStream(out)) {
                        copy(in, os);
                    }
                }
                JSObject ret = new JSObject();
                ret.put("path", out.getAbsolutePath());
                call.resolve(ret);
            } catch (IOException | RuntimeException e) {
                call.reject(ErrorText.of(e), "NOT_FOUND", e);
            }
        });
    }

    private Source sourceOf(PluginCall call) {
        String path = call.getString("path");
        if (path != null && !path.isEmpty()) return () -> new FileInputStream(path);
        String uri = call.getString("uri");
        if (uri != null && !uri.isEmpty()) {
            // The application's resolver: the activity may be recreated while the set runs.
            ContentResolver resolver = getContext().getApplicationContext().getContentResolver();
            return () -> {
                InputStream in = resolver.openInputStream(Uri.parse(uri));
                if (in == null) throw new FileNotFoundException("无法打开 " + uri);
                return in;
            };
        }
        String base64 = call.getString("imageBytes");
        if (base64 == null) return null;
        byte[] bytes = Base64.decode(base64, Base64.DEFAULT);
        return () -> new ByteArrayInputStream(bytes);
    }

    private int[] screenSize() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            Rect bounds = getActivity().getWindowManager().getMaximumWindowMetrics().getBounds();
            return new int[] { bounds.width(), bounds.height() };
        }
        return legacyScreenSize();
    }

    @SuppressWarnings("deprecation")
    private int[] legacyScreenSize() {
        DisplayMetrics metrics = new DisplayMetrics();
        getActivity().getWindowManager().getDefaultDisplay().getRealMetrics(metrics);
        return new int[] { metrics.widthPixels, metrics.heightPixels };
    }

    /** A picture above the pixel cap, refused from its header before anything is decoded. */
    private static final class TooLargeException extends IOException {
        private static final long serialVersionUID = 1L;
    }

    /**
     * Reads the size and EXIF orientation first, then decodes only the region that fills the upright screen,
     * at the smallest sample size that still covers it, and turns and scales that to the screen's size.
     */
    static Bitmap decodeCropped(Source source, int displayWidth, int displayHeight) throws IOException {
        BitmapFactory.Options bounds = new BitmapFactory.Options();
        bounds.inJustDecodeBounds = true;
        try (InputStream in = source.open()) {
            BitmapFactory.decodeStream(in, null, bounds);
        }
        if (bounds.outWidth <= 0 || bounds.outHeight <= 0) return null;
        if (CropPlan.tooLarge(bounds.outWidth, bounds.outHeight)) throw new TooLargeException();
        int orientation;
        try (InputStream in = source.open()) {
            orientation = new ExifInterface(in).getAttributeInt(ExifInterface.TAG_ORIENTATION, ExifInterface.ORIENTATION_NORMAL);
        }
        CropPlan plan = CropPlan.of(bounds.outWidth, bounds.outHeight, orientation, displayWidth, displayHeight);
        BitmapFactory.Options options = new BitmapFactory.Options();
        options.inSampleSize = plan.sampleSize;
        Bitmap region = decodeRegion(source, plan, options);
        if (region == null) return null;
        boolean turned = plan.rotation == 90 || plan.rotation == 270;
        int seenWidth = turned ? region.getHeight() : region.getWidth();
        int seenHeight = turned ? region.getWidth() : region.getHeight();
        Matrix matrix = new Matrix();
        matrix.postRotate(plan.rotation);
        if (plan.mirrored) matrix.postScale(-1, 1);
        matrix.postScale(plan.targetWidth / (float) seenWidth, plan.targetHeight / (float) seenHeight);
        Bitmap wallpaper = Bitmap.createBitmap(region, 0, 0, region.getWidth(), region.getHeight(), matrix, true);
        if (wallpaper != region) region.recycle();
        return wallpaper;
    }

    private static Bitmap decodeRegion(Source source, CropPlan plan, BitmapFactory.Options options) throws IOException {
        Rect rect = new Rect(plan.left, plan.top, plan.right, plan.bottom);
        try (InputStream in = source.open()) {
            BitmapRegionDecoder decoder = newRegionDecoder(in);
            try {
                return decoder.decodeRegion(rect, options);
            } finally {
                decoder.recycle();
            }
        } catch (IOException e) {
            // Formats the region decoder does not take (GIF, BMP): the whole picture at the same sample size.
            Bitmap whole;
            try (InputStream in = source.open()) {
                whole = BitmapFactory.decodeStream(in, null, options);
            }
            if (whole == null) return null;
            int s = options.inSampleSize;
            int left = Math.min(plan.left / s, whole.getWidth() - 1);
            int top = Math.min(plan.top / s, whole.getHeight() - 1);
            int width = Math.max(1, Math.min(whole.getWidth() - left, (plan.right - plan.left) / s));
            int height = Math.max(1, Math.min(whole.getHeight() - top, (plan.bottom - plan.top) / s));
            Bitmap cut = Bitmap.createBitmap(whole, left, top, width, height);
            if (cut != whole) whole.recycle();
            return cut;
        }
    }

    @SuppressWarnings("deprecation")
    private static BitmapRegionDecoder newRegionDecoder(InputStream in) throws IOException {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) return BitmapRegionDecoder.newInstance(in);
        return BitmapRegionDecoder.newInstance(in, false);
    }

    private static void pruneStale(File folder) {
        File[] old = folder.listFiles();
        if (old == null) return;
        long now = System.currentTimeMillis();
        for (File f : old) {
            if (now - f.lastModified() > STALE_MS) f.delete();
        }
    }

    private static void copy(InputStream in, OutputStream out) throws IOException {
        byte[] buffer = new byte[64 * 1024];
        int n;
        while ((n = in.read(buffer)) > 0) out.write(buffer, 0, n);
    }
}
