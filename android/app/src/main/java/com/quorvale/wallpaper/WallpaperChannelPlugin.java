package com.quorvale.wallpaper;

import android.app.WallpaperManager;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.graphics.Matrix;
import android.graphics.Rect;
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
 */
@CapacitorPlugin(name = "com.quorvale.wallpaper/wallpaper")
public class WallpaperChannelPlugin extends Plugin {

    private static final String CHANNEL_FOLDER = "wallpaper-channel";
    private static final long STALE_MS = 5 * 60 * 1000;

    private final ExecutorService worker = Executors.newSingleThreadExecutor();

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
        worker.execute(() -> {
            try {
                WallpaperManager manager = WallpaperManager.getInstance(getContext());
                if (!manager.isWallpaperSupported() || !manager.isSetWallpaperAllowed()) {
                    reply(call, false);
                    return;
                }
                int[] screen = screenSize();
                Bitmap picture = decodeCropped(source, screen[0], screen[1]);
                if (picture == null) {
                    call.reject("无法解码图片", "DECODE_FAILED");
                    return;
                }
                int id = manager.setBitmap(picture, null, true, flag);
                picture.recycle();
                reply(call, id != 0);
            } catch (FileNotFoundException e) {
                // The file or item is gone; the web side still holds the bytes and sends them instead.
                call.reject(String.valueOf(e.getMessage()), "SOURCE_UNREADABLE", e);
            } catch (IOException | RuntimeException e) {
                call.reject(String.valueOf(e.getMessage()), "SET_FAILED", e);
            } catch (OutOfMemoryError e) {
                call.reject("图片太大", "OUT_OF_MEMORY");
            }
        });
    }

    @PluginMethod
    public void getImageBytes(PluginCall call) {
        String uri = call.getString("uri");
        if (uri == null || uri.isEmpty()) {
            call.reject("没有 uri", "BAD_ARGS");
            return;
        }
        worker.execute(() -> {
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
                call.reject(String.valueOf(e.getMessage()), "NOT_FOUND", e);
            }
        });
    }

    private Source sourceOf(PluginCall call) {
        String path = call.getString("path");
        if (path != null && !path.isEmpty()) return () -> new FileInputStream(path);
        String uri = call.getString("uri");
        if (uri != null && !uri.isEmpty()) {
            return () -> {
                InputStream in = getContext().getContentResolver().openInputStream(Uri.parse(uri));
                if (in == null) throw new FileNotFoundException("无法打开 " + uri);
                return in;
            };
        }
        String base64 = call.getString("imageBytes");
        if (base64 == null) return null;
        byte[] bytes = Base64.decode(base64, Base64.DEFAULT);
        return () -> new ByteArrayInputStream(bytes);
    }

    private static void reply(PluginCall call, boolean value) {
        JSObject ret = new JSObject();
        ret.put("value", value);
        call.resolve(ret);
    }

    private int[] screenSize() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            Rect bounds = getActivity().getWindowManager().getMaximumWindowMetrics().getBounds();
            return new int[] { bounds.width(), bounds.height() };
        }
        DisplayMetrics metrics = new DisplayMetrics();
        getActivity().getWindowManager().getDefaultDisplay().getRealMetrics(metrics);
        return new int[] { metrics.widthPixels, metrics.heightPixels };
    }

    /** Decodes at the smallest sample size that still covers the screen, then scales and centre-crops to it. */
    static Bitmap decodeCropped(Source source, int width, int height) throws IOException {
        BitmapFactory.Options bounds = new BitmapFactory.Options();
        bounds.inJustDecodeBounds = true;
        try (InputStream in = source.open()) {
            BitmapFactory.decodeStream(in, null, bounds);
        }
        if (bounds.outWidth <= 0 || bounds.outHeight <= 0) return null;
        BitmapFactory.Options options = new BitmapFactory.Options();
        options.inSampleSize = 1;
        while (bounds.outWidth / (options.inSampleSize * 2) >= width && bounds.outHeight / (options.inSampleSize * 2) >= height) {
            options.inSampleSize *= 2;
        }
        Bitmap decoded;
        try (InputStream in = source.open()) {
            decoded = BitmapFactory.decodeStream(in, null, options);
        }
        if (decoded == null) return null;
        float scale = Math.max(width / (float) decoded.getWidth(), height / (float) decoded.getHeight());
        int cropWidth = Math.min(decoded.getWidth(), Math.round(width / scale));
        int cropHeight = Math.min(decoded.getHeight(), Math.round(height / scale));
        int x = (decoded.getWidth() - cropWidth) / 2;
        int y = (decoded.getHeight() - cropHeight) / 2;
        Matrix matrix = new Matrix();
        matrix.setScale(scale, scale);
        Bitmap cropped = Bitmap.createBitmap(decoded, x, y, cropWidth, cropHeight, matrix, true);
        if (cropped != decoded) decoded.recycle();
        return cropped;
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
