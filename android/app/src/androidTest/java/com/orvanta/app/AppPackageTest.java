package com.orvanta.app;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a phone or an emulator: the app installed is the shop's (`./gradlew connectedAndroidTest`). */
@RunWith(AndroidJUnit4.class)
public class AppPackageTest {

    @Test
    public void isTheShopsApp() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("com.orvanta.app", appContext.getPackageName());
    }
}
