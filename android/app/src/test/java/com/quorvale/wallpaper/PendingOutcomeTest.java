package com.quorvale.wallpaper;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

public class PendingOutcomeTest {

    private static final class MemoryStore implements PendingOutcome.Store {
        String value;

        @Override
        public String read() {
            return value;
        }

        @Override
        public void write(String v) {
            value = v;
        }

        @Override
        public void clear() {
            value = null;
        }
    }

    private static final long AT = 1_800_000_000_000L;

    @Test
    public void givesTheLastOutcomeOnceWithItsFields() {
        MemoryStore store = new MemoryStore();
        PendingOutcome.record(store, new PendingOutcome("home", false, "无法解码图片", AT - 5));
        PendingOutcome.record(store, new PendingOutcome("lock", false, "a|b", AT));
        PendingOutcome taken = PendingOutcome.take(store, AT + 1000);
        assertEquals("lock", taken.type);
        assertEquals(false, taken.result);
        assertEquals("a|b", taken.message);
        assertEquals(AT, taken.at);
        assertNull(PendingOutcome.take(store, AT + 1000));
        assertNull(store.value);

        PendingOutcome.record(store, new PendingOutcome("home", true, null, AT));
        PendingOutcome success = PendingOutcome.take(store, AT + PendingOutcome.MAX_AGE_MS);
        assertEquals(true, success.result);
        assertNull(success.message);
    }

    @Test
    public void dropsAnOutcomeOlderThanTwoMinutesOrUnreadable() {
        MemoryStore store = new MemoryStore();
        PendingOutcome.record(store, new PendingOutcome("home", true, null, AT));
        assertNull(PendingOutcome.take(store, AT + PendingOutcome.MAX_AGE_MS + 1));
        assertNull(store.value);
        for (String bad : new String[] { "", "1|both|true|1|-", "1|home|yes|1|-", "1|home|true|x|-", "2|home|true|1|-", "1|home|true|1|m" }) {
            store.value = bad;
            assertNull(bad, PendingOutcome.take(store, 1));
            assertNull(bad, store.value);
        }
    }
}
