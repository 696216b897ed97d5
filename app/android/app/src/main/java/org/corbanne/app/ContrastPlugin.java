package org.corbanne.app;

import android.app.UiModeManager;
import android.content.ContentResolver;
import android.database.ContentObserver;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Whether the user asked the system for more contrast: Android's "High contrast text" setting, or
 * (Android 14 and later) a medium or high contrast level. The WebView tells the page neither
 * through prefers-contrast, so the app asks here and applies its high-contrast palette itself.
 */
@CapacitorPlugin(name = "Contrast")
public class ContrastPlugin extends Plugin {

    /** Settings.Secure.ACCESSIBILITY_HIGH_TEXT_CONTRAST_ENABLED: readable, though not in the SDK. */
    private static final String HIGH_TEXT_CONTRAST = "high_text_contrast_enabled";

    /** UiModeManager's contrast level for "medium", the first step above the standard 0. */
    private static final float MEDIUM_CONTRAST = 0.5f;

    private ContentObserver settingObserver;
    private Object contrastListener;

    @Override
    public void load() {
        settingObserver = new ContentObserver(new Handler(Looper.getMainLooper())) {
            @Override
            public void onChange(boolean selfChange) {
                report();
            }
        };
        try {
            resolver().registerContentObserver(Settings.Secure.getUriFor(HIGH_TEXT_CONTRAST), false, settingObserver);
        } catch (SecurityException refused) {
            // The setting is kept from apps: its changes are not followed.
            settingObserver = null;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            UiModeManager.ContrastChangeListener listener = (contrast) -> report();
            getContext().getSystemService(UiModeManager.class).addContrastChangeListener(getContext().getMainExecutor(), listener);
            contrastListener = listener;
        }
    }

    @Override
    protected void handleOnDestroy() {
        if (settingObserver != null) resolver().unregisterContentObserver(settingObserver);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE && contrastListener != null) {
            getContext()
                .getSystemService(UiModeManager.class)
                .removeContrastChangeListener((UiModeManager.ContrastChangeListener) contrastListener);
        }
    }

    @PluginMethod
    public void isHighContrast(PluginCall call) {
        call.resolve(state());
    }

    private void report() {
        notifyListeners("contrastChange", state());
    }

    private JSObject state() {
        JSObject state = new JSObject();
        state.put("value", highTextContrast() || highContrastLevel());
        return state;
    }

    private boolean highTextContrast() {
        try {
            return Settings.Secure.getInt(resolver(), HIGH_TEXT_CONTRAST, 0) == 1;
        } catch (SecurityException refused) {
            // A system that keeps the setting from apps: as if it were off.
            return false;
        }
    }

    private boolean highContrastLevel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) return false;
        return getContext().getSystemService(UiModeManager.class).getContrast() >= MEDIUM_CONTRAST;
    }

    private ContentResolver resolver() {
        return getContext().getContentResolver();
    }
}
