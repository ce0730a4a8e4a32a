package com.quorvale.wallpaper;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class CropPlanTest {

    /** picture w, h, EXIF orientation, display w, h -> region l, t, r, b, sample, turn, target w, h */
    private static final int[][] CASES = {
        // portrait picture, phone upright: the middle of its width, its whole height
        { 3000, 4000, 1, 1080, 2400, 600, 0, 2400, 4000, 1, 0, 1080, 2400 },
        // the same phone held sideways still crops for the upright screen
        { 3000, 4000, 1, 2400, 1080, 600, 0, 2400, 4000, 1, 0, 1080, 2400 },
        // stored sideways, EXIF turns it a quarter clockwise: the cut runs across the stored width
        { 4000, 3000, 6, 1080, 2400, 0, 600, 4000, 2400, 1, 90, 1080, 2400 },
        { 4000, 3000, 8, 1080, 2400, 0, 600, 4000, 2400, 1, 270, 1080, 2400 },
        { 3000, 4000, 3, 1080, 2400, 600, 0, 2400, 4000, 1, 180, 1080, 2400 },
        // mirrored and turned (transpose): same region as the plain quarter turn
        { 4000, 3000, 5, 1080, 2400, 0, 600, 4000, 2400, 1, 90, 1080, 2400 },
        // smaller than the screen: the middle part that has the screen's shape, scaled up later
        { 500, 800, 1, 1080, 2400, 70, 0, 430, 800, 1, 0, 1080, 2400 },
        // large: decoded at half size, still covering the screen
        { 7000, 8000, 1, 1080, 2400, 1700, 0, 5300, 8000, 2, 0, 1080, 2400 },
        // a landscape picture on an upright phone keeps its whole height
        { 6000, 4000, 1, 1080, 2400, 2100, 0, 3900, 4000, 1, 0, 1080, 2400 },
    };

    @Test
    public void cutsThePartThatFillsTheUprightScreen() {
        for (int[] c : CASES) {
            CropPlan plan = CropPlan.of(c[0], c[1], c[2], c[3], c[4]);
            String label = c[0] + "x" + c[1] + " orientation " + c[2] + " on " + c[3] + "x" + c[4] + ": " + plan;
            assertEquals(label, c[5], plan.left);
            assertEquals(label, c[6], plan.top);
            assertEquals(label, c[7], plan.right);
            assertEquals(label, c[8], plan.bottom);
            assertEquals(label, c[9], plan.sampleSize);
            assertEquals(label, c[10], plan.rotation);
            assertEquals(label, c[11], plan.targetWidth);
            assertEquals(label, c[12], plan.targetHeight);
            assertTrue(label, plan.left >= 0 && plan.top >= 0 && plan.right <= c[0] && plan.bottom <= c[1]);
        }
    }

    @Test
    public void readsEveryExifOrientation() {
        int[] turns = { 0, 0, 0, 180, 180, 90, 90, 270, 270 };
        boolean[] mirrors = { false, false, true, false, true, true, false, true, false };
        for (int orientation = 0; orientation <= 8; orientation++) {
            assertEquals("orientation " + orientation, turns[orientation], CropPlan.rotationOf(orientation));
            assertEquals("orientation " + orientation, mirrors[orientation], CropPlan.mirrorsOf(orientation));
        }
    }

    @Test
    public void refusesPicturesAboveSixtyMegapixels() {
        assertFalse(CropPlan.tooLarge(7500, 8000));
        assertTrue(CropPlan.tooLarge(7500, 8001));
        assertTrue(CropPlan.tooLarge(20000, 20000));
        assertTrue(CropPlan.tooLarge(100000, 100000));
    }
}
