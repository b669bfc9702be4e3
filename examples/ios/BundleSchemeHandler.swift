import Foundation
import WebKit

/// Serves the bundle folder under voice-module://bundle/. The module then has the origin
/// "voice-module://bundle" rather than file://'s "null".
final class BundleSchemeHandler: NSObject, WKURLSchemeHandler {
    static let scheme = "voice-module"           // lowercase, and not one WebKit handles itself (http, https, file, about, data, blob)
    static let host = "bundle"
    static let indexURL = URL(string: "\(scheme)://\(host)/index.html")!

    private static let mimeTypes = ["html": "text/html", "js": "text/javascript", "css": "text/css", "svg": "image/svg+xml", "json": "application/json"]
    private let folder: URL

    /// `folder` is the bundle's folder reference, e.g. `Bundle.main.url(forResource: "voice", withExtension: nil)`.
    init(folder: URL) {
        self.folder = folder.standardizedFileURL.resolvingSymlinksInPath()
    }

    func webView(_ webView: WKWebView, start urlSchemeTask: WKURLSchemeTask) {
        guard let url = urlSchemeTask.request.url else {
            urlSchemeTask.didFailWithError(URLError(.badURL))
            return
        }
        let path = url.path == "/" || url.path.isEmpty ? "index.html" : String(url.path.dropFirst())
        let file = folder.appendingPathComponent(path).standardizedFileURL.resolvingSymlinksInPath()
        // Only files inside the folder, only under our host: "..", symlinks and other hosts get a 404.
        guard url.host == Self.host, file.path.hasPrefix(folder.path + "/"),
              (try? file.resourceValues(forKeys: [.isRegularFileKey]))?.isRegularFile == true,
              let body = try? Data(contentsOf: file) else {
            respond(urlSchemeTask, url: url, status: 404, body: Data(), mimeType: "text/plain")
            return
        }
        respond(urlSchemeTask, url: url, status: 200, body: body, mimeType: Self.mimeTypes[file.pathExtension] ?? "application/octet-stream")
    }

    func webView(_ webView: WKWebView, stop urlSchemeTask: WKURLSchemeTask) {
        // Nothing to stop: start answers every task at once, on the main thread.
    }

    private func respond(_ task: WKURLSchemeTask, url: URL, status: Int, body: Data, mimeType: String) {
        let headers = ["Content-Type": mimeType, "Content-Length": String(body.count)]
        task.didReceive(HTTPURLResponse(url: url, statusCode: status, httpVersion: "HTTP/1.1", headerFields: headers)!)
        task.didReceive(body)
        task.didFinish()
    }
}
