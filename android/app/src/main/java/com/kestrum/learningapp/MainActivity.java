package com.kestrum.learningapp;

import android.content.Intent;
import android.os.Bundle;
import android.util.Log;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginHandle;
import ee.forgr.capacitor.social.login.GoogleProvider;
import ee.forgr.capacitor.social.login.ModifiedMainActivityForSocialLoginPlugin;
import ee.forgr.capacitor.social.login.SocialLoginPlugin;

public class MainActivity extends BridgeActivity implements ModifiedMainActivityForSocialLoginPlugin {

    private static final String TAG = "Kestrum";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        keepWebViewAboveKeyboard(getBridge().getWebView());
    }

    /**
     * When Google needs the account's authorisation step, the sign-in plugin starts an activity
     * for its result and waits for it here (the plugin's documented MainActivity step): without
     * it the sign-in never ends.
     */
    @Override
    public void onActivityResult(int requestCode, int resultCode, Intent data) {
        super.onActivityResult(requestCode, resultCode, data);
        if (requestCode < GoogleProvider.REQUEST_AUTHORIZE_GOOGLE_MIN || requestCode >= GoogleProvider.REQUEST_AUTHORIZE_GOOGLE_MAX) {
            return;
        }
        PluginHandle handle = getBridge().getPlugin("SocialLogin");
        Plugin plugin = handle == null ? null : handle.getInstance();
        if (plugin instanceof SocialLoginPlugin) {
            ((SocialLoginPlugin) plugin).handleGoogleLoginIntent(requestCode, data);
        } else {
            Log.e(TAG, "Google's authorisation result came back, but the SocialLogin plugin is not loaded");
        }
    }

    /** Tells the sign-in plugin that the step above is in place. */
    @Override
    public void IHaveModifiedTheMainActivityForTheUseWithSocialLoginPlugin() {}

    /**
     * Capacitor's SystemBars listener on the window's decor view lifts the WebView above the
     * keyboard by padding the decor view. On Android 15 and later the AdMob plugin puts its own
     * listener on the decor view when the banner is shown, which replaces Capacitor's: from then
     * on nothing lifts the WebView, and the keyboard covers the register and code fields. This
     * listener, on the WebView itself, makes up whatever the decor view's padding no longer does,
     * so the WebView ends at the keyboard's top whichever listener is in force.
     */
    private void keepWebViewAboveKeyboard(WebView webView) {
        View decor = getWindow().getDecorView();
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, insets) -> {
            boolean keyboard = insets.isVisible(WindowInsetsCompat.Type.ime());
            int keyboardHeight = keyboard ? insets.getInsets(WindowInsetsCompat.Type.ime()).bottom : 0;
            int missing = Math.max(0, keyboardHeight - decor.getPaddingBottom());
            ViewGroup.LayoutParams params = view.getLayoutParams();
            if (params instanceof ViewGroup.MarginLayoutParams) {
                ViewGroup.MarginLayoutParams margins = (ViewGroup.MarginLayoutParams) params;
                if (margins.bottomMargin != missing) {
                    margins.bottomMargin = missing;
                    view.setLayoutParams(margins);
                }
            }
            if (missing == 0) {
                return ViewCompat.onApplyWindowInsets(view, insets);
            }
            // Lifted here, the WebView must not also shrink its visual viewport for the keyboard.
            WindowInsetsCompat withoutKeyboard = new WindowInsetsCompat.Builder(insets)
                .setInsets(WindowInsetsCompat.Type.ime(), Insets.NONE)
                .setVisible(WindowInsetsCompat.Type.ime(), false)
                .build();
            return ViewCompat.onApplyWindowInsets(view, withoutKeyboard);
        });
    }
}
