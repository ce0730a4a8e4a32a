package com.quorvale.wallpaper;

/**
 * Where to cut a picture so that it fills the screen held upright, worked out from the picture's header
 * alone (its size and EXIF orientation) before a single pixel is decoded.
 */
final class CropPlan {

    /** Larger than any phone camera's output; above it the decode alone could exhaust the heap. */
    static final long MAX_PIXELS = 60_000_000L;

    /** Region of the stored picture to decode, in its own pixels (before the EXIF turn). */
    final int left;
    final int top;
    final int right;
    final int bottom;
    /** Power of two the region is decoded at: the smallest picture that still covers the screen. */
    final int sampleSize;
    /** Clockwise turn the EXIF orientation asks for: 0, 90, 180 or 270. */
    final int rotation;
    /** Whether the EXIF orientation also mirrors the picture (applied after the turn). */
    final boolean mirrored;
    /** The wallpaper's size: the display's short side by its long side. */
    final int targetWidth;
    final int targetHeight;

    private CropPlan(int left, int top, int right, int bottom, int sampleSize, int rotation, boolean mirrored, int targetWidth, int targetHeight) {
        this.left = left;
        this.top = top;
        this.right = right;
        this.bottom = bottom;
        this.sampleSize = sampleSize;
        this.rotation = rotation;
        this.mirrored = mirrored;
        this.targetWidth = targetWidth;
        this.targetHeight = targetHeight;
    }

    static boolean tooLarge(int width, int height) {
        return (long) width * height > MAX_PIXELS;
    }

    /** Clockwise degrees for an EXIF orientation value (1 to 8); anything else is upright. */
    static int rotationOf(int exifOrientation) {
        switch (exifOrientation) {
            case 3:
            case 4:
                return 180;
            case 5:
            case 6:
                return 90;
            case 7:
            case 8:
                return 270;
            default:
                return 0;
        }
    }

    static boolean mirrorsOf(int exifOrientation) {
        return exifOrientation == 2 || exifOrientation == 4 || exifOrientation == 5 || exifOrientation == 7;
    }

    /**
     * The plan for a stored picture of {@code width} x {@code height} with the given EXIF orientation, on a
     * display of {@code displayWidth} x {@code displayHeight} in whatever way the phone is held.
     */
    static CropPlan of(int width, int height, int exifOrientation, int displayWidth, int displayHeight) {
        if (width <= 0 || height <= 0 || displayWidth <= 0 || displayHeight <= 0) {
            throw new IllegalArgumentException("empty picture or display");
        }
        int targetWidth = Math.min(displayWidth, displayHeight);
        int targetHeight = Math.max(displayWidth, displayHeight);
        int rotation = rotationOf(exifOrientation);
        boolean mirrored = mirrorsOf(exifOrientation);
        boolean turned = rotation == 90 || rotation == 270;
        // Sizes as the picture is seen, upright.
        int seenWidth = turned ? height : width;
        int seenHeight = turned ? width : height;
        double scale = Math.max(targetWidth / (double) seenWidth, targetHeight / (double) seenHeight);
        int cropWidth = Math.min(seenWidth, (int) Math.round(targetWidth / scale));
        int cropHeight = Math.min(seenHeight, (int) Math.round(targetHeight / scale));
        int x = (seenWidth - cropWidth) / 2;
        int y = (seenHeight - cropHeight) / 2;
        if (mirrored) x = seenWidth - x - cropWidth;
        int sample = 1;
        while (cropWidth / (sample * 2) >= targetWidth && cropHeight / (sample * 2) >= targetHeight) sample *= 2;
        // Back from the upright view to the stored pixels.
        switch (rotation) {
            case 90:
                return new CropPlan(y, height - x - cropWidth, y + cropHeight, height - x, sample, rotation, mirrored, targetWidth, targetHeight);
            case 180:
                return new CropPlan(width - x - cropWidth, height - y - cropHeight, width - x, height - y, sample, rotation, mirrored, targetWidth, targetHeight);
            case 270:
                return new CropPlan(width - y - cropHeight, x, width - y, x + cropWidth, sample, rotation, mirrored, targetWidth, targetHeight);
            default:
                return new CropPlan(x, y, x + cropWidth, y + cropHeight, sample, rotation, mirrored, targetWidth, targetHeight);
        }
    }

    @Override
    public String toString() {
        return "[" + left + "," + top + "," + right + "," + bottom + "] /" + sampleSize + " turn " + rotation + (mirrored ? " mirrored" : "") + " -> " + targetWidth + "x" + targetHeight;
    }
}
