import Capacitor
import Foundation

/// The page's HTTP requests, sent by the shell and so free of the web view's CORS rules: the same steps as the
/// Android shell's RawHttpCall. The reply's status, headers (names in lower case) and body bytes go back as they
/// came, the body as Base64 (the page decodes it by its charset); the time limit covers connecting, the headers
/// and the whole body; "abort" ends a request by its id.
@objc(RawHttpPlugin)
public class RawHttpPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "RawHttpPlugin"
    public let jsName = "RawHttp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "abort", returnType: CAPPluginReturnPromise)
    ]

    private let session: URLSession = {
        let configuration = URLSessionConfiguration.ephemeral
        configuration.urlCache = nil
        configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
        return URLSession(configuration: configuration)
    }()
    private let lock = NSLock()
    private var running: [String: URLSessionDataTask] = [:]
    private var timedOut: Set<String> = []

    @objc func request(_ call: CAPPluginCall) {
        guard let id = call.getString("id"), let address = call.getString("url"), let url = URL(string: address),
              let timeLimitMs = call.getDouble("timeLimitMs") else {
            call.reject("incomplete request", "TRANSPORT")
            return
        }
        let limit = timeLimitMs / 1000
        var request = URLRequest(url: url, cachePolicy: .reloadIgnoringLocalCacheData, timeoutInterval: limit)
        let method = call.getString("method") ?? "GET"
        request.httpMethod = method
        request.setValue("*/*", forHTTPHeaderField: "Accept")
        for (name, value) in call.getObject("headers") ?? [:] {
            if let text = value as? String { request.setValue(text, forHTTPHeaderField: name) }
        }
        if let body = call.getString("body") {
            request.httpBody = Data(body.utf8)
        } else if method == "POST" {
            request.httpBody = Data()
        }

        let task = session.dataTask(with: request) { [weak self] data, response, error in
            let endedByLimit = self?.finish(id) ?? false
            if let error = error {
                if endedByLimit || (error as? URLError)?.code == .timedOut {
                    call.reject("time limit", "TIME_LIMIT")
                } else if (error as? URLError)?.code == .cancelled {
                    call.reject("aborted", "ABORTED")
                } else {
                    // No address or detail: the page words the failure itself.
                    call.reject("transport", "TRANSPORT")
                }
                return
            }
            guard let reply = response as? HTTPURLResponse else {
                call.reject("transport", "TRANSPORT")
                return
            }
            var headers: [String: String] = [:]
            for (name, value) in reply.allHeaderFields {
                if let name = name as? String, let value = value as? String { headers[name.lowercased()] = value }
            }
            call.resolve([
                "status": reply.statusCode,
                "headers": headers,
                "body": (data ?? Data()).base64EncodedString()
            ])
        }
        lock.lock()
        running[id] = task
        lock.unlock()
        // timeoutInterval only bounds the pauses between packets; this bounds the whole exchange.
        DispatchQueue.global().asyncAfter(deadline: .now() + limit) { [weak self] in
            self?.end(id, byTimeLimit: true)
        }
        task.resume()
    }

    @objc func abort(_ call: CAPPluginCall) {
        if let id = call.getString("id") { end(id, byTimeLimit: false) }
        call.resolve()
    }

    private func end(_ id: String, byTimeLimit: Bool) {
        lock.lock()
        let task = running[id]
        if task != nil && byTimeLimit { timedOut.insert(id) }
        lock.unlock()
        task?.cancel()
    }

    /// Forgets a finished request; true when its time limit ended it.
    private func finish(_ id: String) -> Bool {
        lock.lock()
        defer { lock.unlock() }
        running[id] = nil
        return timedOut.remove(id) != nil
    }
}
