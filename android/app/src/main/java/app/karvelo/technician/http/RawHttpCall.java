package app.karvelo.technician.http;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.CancellationException;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.FutureTask;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;

/**
 * One HTTP request whose reply is handed back as it came: status, headers and the body's bytes, never
 * decoded, whatever its Content-Type says. The time limit covers connecting, the headers and the whole
 * body; {@link #abort()} ends the request from any thread, at any point until the body is read.
 *
 * Plain Java on purpose (no Android classes, and nothing newer than Android 7 has), so that the same
 * class runs in the shell and on a desktop JVM against a test server.
 */
public final class RawHttpCall {

    /** The reply did not come in whole within the time limit. */
    public static final class TimeLimitException extends IOException {
        private static final long serialVersionUID = 1L;

        TimeLimitException(Throwable cause) {
            super("time limit", cause);
        }
    }

    /** The request was ended through {@link #abort()}. */
    public static final class AbortedException extends IOException {
        private static final long serialVersionUID = 1L;

        AbortedException(Throwable cause) {
            super("aborted", cause);
        }
    }

    public static final class Reply {
        public final int status;
        /** Header names in lower case; repeated headers joined with ", ", as the web's Headers does. */
        public final Map<String, String> headers;
        public final byte[] body;

        Reply(int status, Map<String, String> headers, byte[] body) {
            this.status = status;
            this.headers = headers;
            this.body = body;
        }
    }

    private final String method;
    private final String url;
    private final Map<String, String> headers;
    private final String body;
    private final long timeLimitMs;

    private final Object lock = new Object();
    private final FutureTask<Reply> task = new FutureTask<>(this::exchange);
    private HttpURLConnection connection;
    private boolean aborted;
    private boolean timedOut;

    /**
     * @param body sent as UTF-8; null sends none (a POST then goes with an empty body)
     */
    public RawHttpCall(String method, String url, Map<String, String> headers, String body, long timeLimitMs) {
        this.method = method;
        this.url = url;
        this.headers = headers;
        this.body = body;
        this.timeLimitMs = timeLimitMs;
    }

    /** Ends the request: a running {@link #execute()} throws {@link AbortedException}. */
    public void abort() {
        end(false);
    }

    private void end(boolean byTimeLimit) {
        HttpURLConnection open;
        synchronized (lock) {
            if (aborted || timedOut) return;
            if (byTimeLimit) timedOut = true;
            else aborted = true;
            open = connection;
        }
        // Lets execute() return at once, whatever the connection does.
        task.cancel(true);
        // Ends the socket under a read or write where the platform's connection allows it (Android's does); where
        // it does not, the exchange stops at its next read.
        if (open != null) open.disconnect();
    }

    private boolean ended() {
        synchronized (lock) {
            return aborted || timedOut;
        }
    }

    /**
     * Sends the request and reads the whole reply, blocking the calling thread until then, the time limit or
     * {@link #abort()}. The exchange itself runs on a thread of its own, so that neither a slow connect nor a
     * read the platform cannot interrupt holds the caller past the limit.
     */
    public Reply execute() throws IOException {
        Thread worker = new Thread(task, "raw-http");
        worker.setDaemon(true);
        worker.start();
        try {
            return task.get(timeLimitMs, TimeUnit.MILLISECONDS);
        } catch (TimeoutException error) {
            end(true);
            throw new TimeLimitException(error);
        } catch (CancellationException error) {
            synchronized (lock) {
                if (timedOut) throw new TimeLimitException(error);
            }
            throw new AbortedException(error);
        } catch (InterruptedException error) {
            abort();
            Thread.currentThread().interrupt();
            throw new AbortedException(error);
        } catch (ExecutionException error) {
            Throwable cause = error.getCause();
            synchronized (lock) {
                if (timedOut) throw new TimeLimitException(cause);
                if (aborted) throw new AbortedException(cause);
            }
            if (cause instanceof IOException) throw (IOException) cause;
            throw new IOException(cause);
        }
    }

    private Reply exchange() throws IOException {
        HttpURLConnection opened = (HttpURLConnection) new URL(url).openConnection();
        synchronized (lock) {
            connection = opened;
            if (aborted || timedOut) throw new IOException("ended before it was sent");
        }
        int limit = (int) Math.min(Integer.MAX_VALUE, Math.max(1, timeLimitMs));
        opened.setConnectTimeout(limit);
        opened.setReadTimeout(limit);
        opened.setUseCaches(false);
        opened.setRequestMethod(method);
        opened.setRequestProperty("Accept", "*/*");
        for (Map.Entry<String, String> header : headers.entrySet()) {
            opened.setRequestProperty(header.getKey(), header.getValue());
        }
        if (body != null || "POST".equals(method)) {
            byte[] bytes = body == null ? new byte[0] : body.getBytes(StandardCharsets.UTF_8);
            opened.setDoOutput(true);
            try (OutputStream out = opened.getOutputStream()) {
                out.write(bytes);
            }
        }
        try {
            int status = opened.getResponseCode();
            Map<String, String> replyHeaders = readHeaders(opened);
            InputStream stream = status >= 400 ? opened.getErrorStream() : opened.getInputStream();
            byte[] replyBody = stream == null ? new byte[0] : readAll(stream);
            checkComplete(replyHeaders, replyBody);
            return new Reply(status, replyHeaders, replyBody);
        } finally {
            opened.disconnect();
        }
    }

    /**
     * A body shorter than its Content-Length is a connection dropped mid-body, not a reply: some platforms'
     * connections end such a stream as if it were complete.
     */
    private static void checkComplete(Map<String, String> headers, byte[] body) throws IOException {
        String length = headers.get("content-length");
        // A body the platform unpacked (gzip) has another length than the one announced.
        if (length == null || headers.containsKey("content-encoding")) return;
        try {
            if (Long.parseLong(length.trim()) != body.length) throw new IOException("reply cut short");
        } catch (NumberFormatException ignored) {
            // An unreadable length proves nothing either way.
        }
    }

    private static Map<String, String> readHeaders(HttpURLConnection connection) {
        Map<String, String> result = new LinkedHashMap<>();
        for (Map.Entry<String, List<String>> field : connection.getHeaderFields().entrySet()) {
            // The status line comes under the null name.
            if (field.getKey() == null) continue;
            String name = field.getKey().toLowerCase(Locale.ROOT);
            for (String value : field.getValue()) {
                String earlier = result.get(name);
                result.put(name, earlier == null ? value : earlier + ", " + value);
            }
        }
        return result;
    }

    private byte[] readAll(InputStream stream) throws IOException {
        try (InputStream in = stream) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[16 * 1024];
            int read;
            while ((read = in.read(buffer)) != -1) {
                if (ended()) throw new IOException("ended");
                out.write(buffer, 0, read);
            }
            return out.toByteArray();
        }
    }
}
