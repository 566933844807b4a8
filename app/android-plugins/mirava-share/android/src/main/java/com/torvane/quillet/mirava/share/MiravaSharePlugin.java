package com.torvane.quillet.mirava.share;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.HashMap;
import java.util.Map;

/**
 * Direct shares to Instagram, WhatsApp and X, and the host app's message channels (Facebook sharing).
 * The TypeScript side is app/src/platform/native_share.ts (MiravaSharePlugin).
 */
@CapacitorPlugin(name = "MiravaShare")
public class MiravaSharePlugin extends Plugin {

    /** A method call on a host channel; answers with a result or fails with a message. */
    public interface ChannelHandler {
        Object onCall(Context context, String method, Map<String, String> arguments) throws Exception;
    }

    public static final String SHARE_CHANNEL = "com.torvane.quillet.mirava.share_image_channel";

    private static final Map<String, ChannelHandler> channels = new HashMap<>();
    private static final Map<String, String> packages = new HashMap<>();

    static {
        packages.put("instagram", "com.instagram.android");
        packages.put("whatsapp", "com.whatsapp");
        packages.put("x", "com.twitter.android");
        // The default Facebook handler; the host app may register its own (the Facebook SDK's dialog).
        channels.put(SHARE_CHANNEL, (context, method, args) -> {
            if (!"shareImage".equals(method)) throw new IllegalArgumentException("no such method: " + method);
            String path = args.get("imageUrl");
            if (path == null || path.isEmpty()) throw new IllegalArgumentException("imageUrl is missing");
            Intent send = sendIntent(context, path, ".provider", "image");
            send.setPackage("com.facebook.katana");
            context.startActivity(send);
            return null;
        });
    }

    /** Lets the host app answer a channel itself. */
    public static void registerChannel(String name, ChannelHandler handler) {
        channels.put(name, handler);
    }

    @PluginMethod
    public void shareTo(PluginCall call) {
        String target = call.getString("target", "");
        String pkg = packages.get(target);
        String path = call.getString("path", "");
        if (pkg == null) {
            call.reject("unknown share target: " + target);
            return;
        }
        try {
            Intent send = sendIntent(getContext(), path, call.getString("fileProviderSuffix", ".provider"),
                call.getString("fileType", "image"));
            send.setPackage(pkg);
            getActivity().startActivity(send);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject(target + " is not installed", "NOT_INSTALLED", e);
        } catch (Exception e) {
            call.reject(e.getMessage(), e);
        }
    }

    @PluginMethod
    public void invokeChannel(PluginCall call) {
        String name = call.getString("channel", "");
        ChannelHandler handler = channels.get(name);
        if (handler == null) {
            call.reject("no such channel: " + name);
            return;
        }
        Map<String, String> args = new HashMap<>();
        JSObject given = call.getObject("arguments", new JSObject());
        for (java.util.Iterator<String> it = given.keys(); it.hasNext(); ) {
            String key = it.next();
            args.put(key, given.optString(key));
        }
        try {
            Object result = handler.onCall(getActivity(), call.getString("method", ""), args);
            JSObject answer = new JSObject();
            answer.put("result", result);
            call.resolve(answer);
        } catch (Exception e) {
            call.reject(e.getMessage(), e);
        }
    }

    /** ACTION_SEND of one file of the app's downloads folder, readable by the receiving app. */
    static Intent sendIntent(Context context, String path, String providerSuffix, String fileType) {
        File file = new File(Uri.parse(path).getPath());
        if (!file.isFile()) throw new IllegalArgumentException("no such file: " + path);
        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + providerSuffix, file);
        Intent send = new Intent(Intent.ACTION_SEND);
        send.setType("video".equals(fileType) ? "video/*" : "image/*");
        send.putExtra(Intent.EXTRA_STREAM, uri);
        send.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        return send;
    }
}
