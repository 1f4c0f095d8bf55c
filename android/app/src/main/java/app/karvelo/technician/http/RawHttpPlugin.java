package app.karvelo.technician.http;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The page's HTTP requests, sent by the shell and so free of the web view's CORS rules. All HTTP work is in
 * {@link RawHttpCall}; this class only carries a request in from the page and its outcome back, the body as
 * Base64 of its bytes (the page decodes it by its charset).
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    private final ExecutorService executor = Executors.newCachedThreadPool();
    private final Map<String, RawHttpCall> running = new ConcurrentHashMap<>();

    @PluginMethod
    public void request(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        Integer timeLimitMs = call.getInt("timeLimitMs");
        if (id == null || url == null || timeLimitMs == null) {
            call.reject("incomplete request", "TRANSPORT");
            return;
        }
        Map<String, String> headers = new LinkedHashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        for (Iterator<String> names = given.keys(); names.hasNext();) {
            String name = names.next();
            String value = given.getString(name);
            if (value != null) headers.put(name, value);
        }
        RawHttpCall request = new RawHttpCall(call.getString("method", "GET"), url, headers, call.getString("body"), timeLimitMs);
        running.put(id, request);
        executor.execute(() -> {
            try {
                call.resolve(toResult(request.execute()));
            } catch (RawHttpCall.TimeLimitException error) {
                call.reject("time limit", "TIME_LIMIT");
            } catch (RawHttpCall.AbortedException error) {
                call.reject("aborted", "ABORTED");
            } catch (IOException | RuntimeException error) {
                // No address or detail: the page words the failure itself.
                call.reject("transport", "TRANSPORT");
            } finally {
                running.remove(id);
            }
        });
    }

    @PluginMethod
    public void abort(PluginCall call) {
        String id = call.getString("id");
        RawHttpCall request = id == null ? null : running.get(id);
        if (request != null) request.abort();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (RawHttpCall request : running.values()) request.abort();
        executor.shutdown();
        super.handleOnDestroy();
    }

    private static JSObject toResult(RawHttpCall.Reply reply) {
        JSObject headers = new JSObject();
        for (Map.Entry<String, String> header : reply.headers.entrySet()) headers.put(header.getKey(), header.getValue());
        JSObject result = new JSObject();
        result.put("status", reply.status);
        result.put("headers", headers);
        result.put("body", Base64.encodeToString(reply.body, Base64.NO_WRAP));
        return result;
    }
}
