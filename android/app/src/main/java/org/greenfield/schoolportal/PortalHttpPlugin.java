package org.greenfield.schoolportal;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/** The app's POSTs to the portal, each sent once (see OnceHttp). */
@CapacitorPlugin(name = "PortalHttp")
public class PortalHttpPlugin extends Plugin {
    private final ExecutorService requests = Executors.newCachedThreadPool();

    @PluginMethod
    public void post(PluginCall call) {
        String url = call.getString("url");
        String data = call.getString("data", "");
        JSObject given = call.getObject("headers", new JSObject());
        if (url == null || !(url.startsWith("https://") || url.startsWith("http://"))) {
            call.reject("A portal URL is required");
            return;
        }
        Map<String, String> headers = new HashMap<>();
        for (Iterator<String> names = given.keys(); names.hasNext(); ) {
            String name = names.next();
            headers.put(name, given.optString(name));
        }
        byte[] body = Base64.decode(data, Base64.DEFAULT);
        requests.execute(() -> {
            try {
                OnceHttp.Answer answer = OnceHttp.send(url, "POST", headers, body);
                JSObject result = new JSObject();
                result.put("status", answer.status);
                JSObject answerHeaders = new JSObject();
                for (Map.Entry<String, String> header : answer.headers.entrySet()) {
                    answerHeaders.put(header.getKey(), header.getValue());
                }
                result.put("headers", answerHeaders);
                result.put("data", Base64.encodeToString(answer.body, Base64.NO_WRAP));
                call.resolve(result);
            } catch (Exception e) {
                call.reject(e.getLocalizedMessage() != null ? e.getLocalizedMessage() : e.toString(), e);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        requests.shutdown();
    }
}
