package app.karvelo.technician.http;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * Runs one {@link RawHttpCall} from the command line, for tests on a desktop JVM. Reads the request from
 * standard input (method, address, time limit in ms, abort delay in ms or -1, header lines "name: value",
 * an empty line, then the body, if any) and prints the outcome: "status N", "header name: value" lines and
 * "body BASE64", or "failure KIND" (time-limit, aborted, transport).
 */
public final class RawHttpProbe {
    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        String method = in.readLine();
        String url = in.readLine();
        long timeLimitMs = Long.parseLong(in.readLine());
        long abortAfterMs = Long.parseLong(in.readLine());
        Map<String, String> headers = new LinkedHashMap<>();
        for (String line = in.readLine(); line != null && !line.isEmpty(); line = in.readLine()) {
            int colon = line.indexOf(':');
            headers.put(line.substring(0, colon), line.substring(colon + 1).trim());
        }
        StringBuilder body = new StringBuilder();
        char[] buffer = new char[4096];
        for (int read = in.read(buffer); read != -1; read = in.read(buffer)) body.append(buffer, 0, read);

        RawHttpCall call = new RawHttpCall(method, url, headers, body.length() == 0 ? null : body.toString(), timeLimitMs);
        if (abortAfterMs >= 0) {
            Thread aborter = new Thread(() -> {
                try {
                    Thread.sleep(abortAfterMs);
                } catch (InterruptedException ignored) {
                    return;
                }
                call.abort();
            });
            aborter.setDaemon(true);
            aborter.start();
        }
        try {
            RawHttpCall.Reply reply = call.execute();
            System.out.println("status " + reply.status);
            for (Map.Entry<String, String> header : reply.headers.entrySet()) {
                System.out.println("header " + header.getKey() + ": " + header.getValue());
            }
            System.out.println("body " + Base64.getEncoder().encodeToString(reply.body));
        } catch (RawHttpCall.TimeLimitException error) {
            System.out.println("failure time-limit");
        } catch (RawHttpCall.AbortedException error) {
            System.out.println("failure aborted");
        } catch (IOException error) {
            System.out.println("failure transport");
        }
    }
}
