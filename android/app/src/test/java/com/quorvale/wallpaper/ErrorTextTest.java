package com.quorvale.wallpaper;

import static org.junit.Assert.assertEquals;

import java.io.FileNotFoundException;
import org.junit.Test;

public class ErrorTextTest {

    @Test
    public void usesTheMessageOrElseTheClassName() {
        assertEquals("open failed: ENOENT", ErrorText.of(new FileNotFoundException("open failed: ENOENT")));
        assertEquals("NullPointerException", ErrorText.of(new NullPointerException()));
        assertEquals("SecurityException", ErrorText.of(new SecurityException(" ")));
        assertEquals("IllegalStateException", ErrorText.of(new IllegalStateException((String) null)));
    }
}
