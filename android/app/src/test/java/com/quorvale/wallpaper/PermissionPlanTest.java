package com.quorvale.wallpaper;

import static com.quorvale.wallpaper.PermissionPlan.READ_EXTERNAL_STORAGE;
import static com.quorvale.wallpaper.PermissionPlan.READ_MEDIA_IMAGES;
import static com.quorvale.wallpaper.PermissionPlan.READ_MEDIA_VISUAL_USER_SELECTED;
import static com.quorvale.wallpaper.PermissionPlan.WRITE_EXTERNAL_STORAGE;
import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;
import org.junit.Test;

public class PermissionPlanTest {

    private static Set<String> grants(String... permissions) {
        return new HashSet<>(Arrays.asList(permissions));
    }

    @Test
    public void asksForWhatEachReleaseNeeds() {
        Object[][] cases = {
            { 24, new String[] { READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE } },
            { 28, new String[] { READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE } },
            { 29, new String[] { READ_EXTERNAL_STORAGE } },
            { 32, new String[] { READ_EXTERNAL_STORAGE } },
            { 33, new String[] { READ_MEDIA_IMAGES } },
            { 34, new String[] { READ_MEDIA_IMAGES, READ_MEDIA_VISUAL_USER_SELECTED } },
            { 36, new String[] { READ_MEDIA_IMAGES, READ_MEDIA_VISUAL_USER_SELECTED } },
        };
        for (Object[] c : cases) {
            assertArrayEquals("SDK " + c[0], (String[]) c[1], PermissionPlan.permissionsFor((Integer) c[0]));
        }
    }

    @Test
    public void readsGrantsPerRelease() {
        Object[][] cases = {
            { 24, grants(READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE), "granted" },
            { 28, grants(READ_EXTERNAL_STORAGE), "denied" },
            { 29, grants(READ_EXTERNAL_STORAGE), "granted" },
            { 32, grants(), "denied" },
            { 33, grants(READ_EXTERNAL_STORAGE), "denied" },
            { 33, grants(READ_MEDIA_IMAGES), "granted" },
            { 33, grants(READ_MEDIA_VISUAL_USER_SELECTED), "denied" },
            // "select photos" on 14+ grants only the user-selected permission: a grant all the same
            { 34, grants(READ_MEDIA_VISUAL_USER_SELECTED), "granted" },
            { 34, grants(READ_MEDIA_IMAGES, READ_MEDIA_VISUAL_USER_SELECTED), "granted" },
            { 34, grants(), "denied" },
        };
        for (Object[] c : cases) {
            @SuppressWarnings("unchecked")
            Set<String> g = (Set<String>) c[1];
            assertEquals("SDK " + c[0] + " " + g, c[2], PermissionPlan.status((Integer) c[0], g, false, false));
        }
    }

    @Test
    public void callsARefusalPermanentOnlyWhenTheSystemStoppedAsking() {
        // rationale before, rationale after, blocked before -> blocked after, and the check's answer then
        Object[][] cases = {
            { "first refusal", false, true, false, false, "denied" },
            { "second refusal, prompt refused for good", true, false, false, true, "permanentlyDenied" },
            { "dialog dismissed by a tap outside", false, false, false, false, "denied" },
            { "dismissed outside after one refusal", true, true, false, false, "denied" },
            { "asked again while refused for good", false, false, true, true, "permanentlyDenied" },
        };
        for (Object[] c : cases) {
            boolean blocked = PermissionPlan.blockedAfterRequest((Boolean) c[3], (Boolean) c[1], (Boolean) c[2], false);
            assertEquals((String) c[0], c[4], blocked);
            assertEquals((String) c[0], c[5], PermissionPlan.status(33, grants(), blocked, (Boolean) c[2]));
        }
        // A grant clears the record, so a permission revoked in Settings later is asked for again.
        assertEquals(false, PermissionPlan.blockedAfterRequest(true, false, false, true));
        assertEquals("granted", PermissionPlan.status(33, grants(READ_MEDIA_IMAGES), true, false));
        assertEquals("denied", PermissionPlan.status(33, grants(), false, false));
    }
}
