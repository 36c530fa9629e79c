// The Android web view glue of the Velmora host library.
//
// NOT COMPILED OR TESTED IN THIS REPOSITORY: it needs the Android SDK and AndroidX WebKit, which
// the build here does not have. Copy it into an Android app. It is kept to the few lines that pass
// the bridge's JSON envelopes to QuizApiDispatcher.answerJson, which is what the tests cover
// (hosts/jvm/src/test), and back. The library needs Android 8.0 (API 26) or later.
package dev.velmora.host.android;

import android.os.Handler;
import android.os.Looper;
import android.webkit.WebView;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import dev.velmora.host.QuizApiDispatcher;
import java.util.Collections;
import java.util.concurrent.Executor;

public final class VelmoraWebViewBridge {
  /** The name the app looks for: {@code window.VelmoraHostBridge}. */
  public static final String BRIDGE_NAME = "VelmoraHostBridge";

  private VelmoraWebViewBridge() {}

  /**
   * Installs the bridge. Call it before loading the app's page: the app picks its transport at its
   * first request.
   *
   * @param appOrigin the origin the app is served from, {@code scheme://host[:port]}, for example
   *     {@code https://appassets.androidplatform.net} with WebViewAssetLoader; never "*"
   * @param background runs the dispatcher, and so your QuizApi, off the main thread
   */
  public static void install(
      WebView webView, String appOrigin, QuizApiDispatcher dispatcher, Executor background) {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
      throw new IllegalStateException("This WebView has no web message listener");
    }
    Handler main = new Handler(Looper.getMainLooper());
    WebViewCompat.addWebMessageListener(
        webView,
        BRIDGE_NAME,
        Collections.singleton(appOrigin),
        (view, message, sourceOrigin, isMainFrame, replyProxy) -> {
          // Only the app's own page, never a frame inside it, even one of the same origin.
          if (!isMainFrame || !appOrigin.equals(sourceOrigin.toString())) return;
          String request = message.getData();
          if (request == null) return;
          background.execute(
              () -> {
                // null: not a request of the bridge's shape, which gets no reply.
                String reply = dispatcher.answerJson(request);
                // The reply proxy is used on the main thread only.
                if (reply != null) main.post(() -> replyProxy.postMessage(reply));
              });
        });
  }
}
